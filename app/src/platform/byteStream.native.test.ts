/*
 * Checks the Android byte stream's behaviour over a native socket module whose four functions are
 * jest mocks. The mock replaces just the function that hands out the native module, so
 * openNativeStream, the socket stream behind it and the failure mapping run for real. A test first
 * sets what the mocks answer, then opens a stream, and last compares the stream's results and the
 * recorded native calls.
 */
import { TransportError } from '@orvane/core';
import type { NativeBytes, NativeSocketOpened, OrvaneTlsNativeModule } from '../../modules/orvane-tls';

// The native module's socket functions as their contract says: rejections carry { code, message },
// a read gives at least one byte or none at the peer's end, a close ends a read under way.
const mockTls = {
  connectSocket: jest.fn<Promise<NativeSocketOpened>, [string, number, string | null, number]>(),
  writeSocket: jest.fn<Promise<void>, [string, Uint8Array, number]>(),
  readSocket: jest.fn<Promise<NativeBytes>, [string, number, number]>(),
  closeSocket: jest.fn<void, [string]>(),
};

// jest moves this call above the imports, and lets the factory name mockTls because of its "mock"
// prefix. The object is read when orvaneTls() is called, by which time it has been assigned.
jest.mock('../../modules/orvane-tls/src/OrvaneTlsModule', () => ({
  orvaneTls: (): OrvaneTlsNativeModule => mockTls as unknown as OrvaneTlsNativeModule,
}));

/**
 * Required here rather than imported, so these modules load after mockTls exists and get the
 * mocked native module.
 */
const { openNativeStream } = require('./byteStream.native') as typeof import('./byteStream.native');
const { kStreamReadBytes } = require('../../modules/orvane-tls/src/socketByteStream') as typeof import('../../modules/orvane-tls/src/socketByteStream');
const { transport } = require('./transport.native') as typeof import('./transport.native');

function nativeFailure(code: string, message: string): Error & { code: string } {
  return Object.assign(new Error(message), { code });
}

const opened: NativeSocketOpened = { id: 's1', connectedAddress: '127.0.0.1', viaProxy: false };

beforeEach(() => {
  // The reset drops implementations as well as recorded calls, so the two answers that opening and
  // writing need are set again. readSocket has none: a test that reads must give its own.
  jest.resetAllMocks();
  mockTls.connectSocket.mockResolvedValue(opened);
  mockTls.writeSocket.mockResolvedValue(undefined);
});

describe('the Android byte stream', () => {
  it('is the transport\'s stream: the target\'s host and port, no address of its own, the time limit in whole milliseconds', async () => {
    // The fraction shows that whole milliseconds reach the module: 1500.4 arrives as 1500, which
    // rounding up would not give.
    await transport.openStream!({ host: '2001:db8::5', port: 8443 }, 1500.4);
    expect(mockTls.connectSocket).toHaveBeenCalledWith('2001:db8::5', 8443, null, 1500);
  });

  it.each([
    ['ERR_SOCKET', 'Connection refused, host: a.test, port: 443', 'socket'],
    ['ERR_LOOKUP', "Failed host lookup: 'a.test'", 'lookup'],
    ['ERR_OTHER', 'Timed out waiting for the proxy\'s answer to CONNECT', 'other'],
  ])('a connection that fails with %s is a typed %s failure with the module\'s message', async (code, message, kind) => {
    mockTls.connectSocket.mockRejectedValue(nativeFailure(code, message));
    const failure = await openNativeStream({ host: 'a.test', port: 443 }, 1000).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(TransportError);
    expect(failure).toMatchObject({ kind, message });
  });

  it('writes the bytes and reads what came, as a Uint8Array whatever array form the bridge used; none is the end', async () => {
    // One read for each form the bridge may use: a plain array, an ArrayBuffer and an empty typed
    // array. The order matters, as the empty one must come last to stand for the end.
    mockTls.readSocket.mockResolvedValueOnce([22, 3, 3]).mockResolvedValueOnce(new Uint8Array([1]).buffer).mockResolvedValueOnce(new Uint8Array(0));
    const stream = await openNativeStream({ host: 'a.test', port: 443 }, 1000);
    await stream.write(new Uint8Array([9, 9]));
    expect(mockTls.writeSocket).toHaveBeenCalledWith('s1', new Uint8Array([9, 9]), expect.any(Number));
    const first = await stream.read();
    expect(first).toBeInstanceOf(Uint8Array);
    expect(first).toEqual(new Uint8Array([22, 3, 3]));
    expect(await stream.read()).toEqual(new Uint8Array([1]));
    expect(await stream.read()).toBeNull();
    expect(mockTls.readSocket).toHaveBeenCalledWith('s1', kStreamReadBytes, expect.any(Number));
  });

  it('a broken connection rejects the read and the write with typed failures', async () => {
    mockTls.readSocket.mockRejectedValue(nativeFailure('ERR_SOCKET', 'Connection reset, a.test:443'));
    mockTls.writeSocket.mockRejectedValue(nativeFailure('ERR_SOCKET', 'Broken pipe, a.test:443'));
    const stream = await openNativeStream({ host: 'a.test', port: 443 }, 1000);
    await expect(stream.read()).rejects.toMatchObject({ kind: 'socket', message: 'Connection reset, a.test:443' });
    await expect(stream.write(new Uint8Array([1]))).rejects.toMatchObject({ kind: 'socket', message: 'Broken pipe, a.test:443' });
  });

  it('close ends a waiting read with null, closes the native socket once, and the stream refuses writes after', async () => {
    let endRead: (error: Error) => void = () => undefined;
    // The promise's executor runs at once, so endRead is already the real reject function when
    // close is called.
    mockTls.readSocket.mockReturnValue(new Promise<NativeBytes>((_resolve, reject) => (endRead = reject)));
    // As the module does: closing ends the blocked read with a socket failure.
    mockTls.closeSocket.mockImplementation(() => endRead(nativeFailure('ERR_SOCKET', 'The connection to a.test:443 is closed')));
    const stream = await openNativeStream({ host: 'a.test', port: 443 }, 1000);
    const reading = stream.read();
    // Both closes come while the read is still waiting. The first makes the mock reject that read
    // with ERR_SOCKET, which the stream must turn into null; the second must not reach the module,
    // hence the single ['s1'] below.
    stream.close();
    stream.close();
    await expect(reading).resolves.toBeNull();
    expect(mockTls.closeSocket.mock.calls).toEqual([['s1']]);
    await expect(stream.read()).resolves.toBeNull();
    await expect(stream.write(new Uint8Array([1]))).rejects.toMatchObject({ kind: 'socket' });
    expect(mockTls.writeSocket).not.toHaveBeenCalled();
  });

  it('a second read while one waits is refused, and the first still gets its bytes', async () => {
    let deliver: (bytes: NativeBytes) => void = () => undefined;
    mockTls.readSocket.mockReturnValue(new Promise<NativeBytes>((resolve) => (deliver = resolve)));
    const stream = await openNativeStream({ host: 'a.test', port: 443 }, 1000);
    const first = stream.read();
    // Awaited before deliver is called, so the refusal cannot depend on the first read finishing.
    await expect(stream.read()).rejects.toMatchObject({ kind: 'other' });
    deliver([7]);
    await expect(first).resolves.toEqual(new Uint8Array([7]));
  });
});
