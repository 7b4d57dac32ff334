/*
 * Runs the web verifier on keys and signatures made with Node's crypto. Each row must resolve to a
 * boolean, so unusable keys and signatures are expected to give false and not a rejection.
 */
import { createSign, generateKeyPairSync } from 'node:crypto';
import { verifier } from './verifier.web';

function rsaKey() {
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  return { privateKey, pem: publicKey.export({ type: 'spki', format: 'pem' }).toString() };
}

const message = new TextEncoder().encode('{"host":"site.test"}');
const key = rsaKey();
const other = rsaKey();
/**
 * Node signs with PKCS#1 v1.5 padding by default for RSA keys, the scheme the verifier asks for;
 * with other padding the matching-key rows would fail.
 */
const signature = new Uint8Array(createSign('sha256').update(message).sign(key.privateKey));
const ecPem = generateKeyPairSync('ec', { namedCurve: 'P-256' }).publicKey.export({ type: 'spki', format: 'pem' }).toString();

describe('web signature verifier', () => {
  // The cut signature has 255 bytes where a 2048-bit key needs 256.
  it.each<[string, Uint8Array, Uint8Array, string, boolean]>([
    ['the right key', signature, message, key.pem, true],
    ['the right key with CRLF line ends', signature, message, key.pem.replace(/\n/g, '\r\n'), true],
    ['another key', signature, message, other.pem, false],
    ['a changed message', signature, new TextEncoder().encode('{"host":"site.tesT"}'), key.pem, false],
    ['a cut signature', signature.slice(1), message, key.pem, false],
    ['a text that is no key', signature, message, 'null', false],
    ['a PEM whose body is not base64', signature, message, '-----BEGIN PUBLIC KEY-----\n!!!\n-----END PUBLIC KEY-----', false],
    ['a key that is not RSA', signature, message, ecPem, false],
  ])('%s', async (_name, sig, msg, pem, expected) => {
    await expect(verifier.verify(sig, msg, pem)).resolves.toBe(expected);
  });
});
