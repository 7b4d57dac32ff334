/*
 * Checks that the native verifier hands signature, message and PEM text to the module unchanged
 * and turns its outcome into a boolean, a rejection included. The module is replaced by a single
 * mocked `verify`, and the adapter is required only after that mock exists.
 */
import type { OrvaneTlsNativeModule } from '../../modules/orvane-tls';

const mockVerify = jest.fn<Promise<boolean>, [Uint8Array, Uint8Array, string]>();
jest.mock('../../modules/orvane-tls/src/OrvaneTlsModule', () => ({
  orvaneTls: () => ({ verify: mockVerify }) as unknown as OrvaneTlsNativeModule,
}));

const { verifier } = require('./verifier.native') as typeof import('./verifier.native');

const signature = new Uint8Array([1, 2]);
const message = new Uint8Array([120, 121]);
/**
 * Need not be a real key: the mock never parses it.
 */
const pem = '-----BEGIN PUBLIC KEY-----\nKEY\n-----END PUBLIC KEY-----';

describe('native signature verifier', () => {
  it.each([
    ['verifies', () => Promise.resolve(true), true],
    ['does not verify', () => Promise.resolve(false), false],
    ['fails (never thrown to the caller)', () => Promise.reject(new Error('boom')), false],
  ])('gives the native answer: a signature that %s gives %s', async (_case, answer, expected) => {
    mockVerify.mockImplementation(answer);
    await expect(verifier.verify(signature, message, pem)).resolves.toBe(expected);
    expect(mockVerify).toHaveBeenCalledWith(signature, message, pem);
  });
});
