/*
 * Signs one short message with an RSA key and checks that the verifier accepts that signature and
 * answers false for every altered input in a table. The signing key and signature are shared by
 * the cases and exist only once `before` has run. Each rejected case swaps one or more of
 * signature, message and key.
 */
import assert from 'node:assert/strict';
import { generateKeyPairSync, sign } from 'node:crypto';
import { before, describe, test } from 'node:test';
import { makeRsaSigningKey } from '../testing/testPki';
import { NodeSignatureVerifier } from './NodeSignatureVerifier';

describe('NodeSignatureVerifier', () => {
  const verifier = new NodeSignatureVerifier();
  const message = Buffer.from('xy11w0null', 'latin1');
  let key: { publicKey: string; privateKey: string };
  let signature: Buffer;
  const otherKey = generateKeyPairSync('rsa', { modulusLength: 2048, publicKeyEncoding: { type: 'spki', format: 'pem' }, privateKeyEncoding: { type: 'pkcs8', format: 'pem' } });
  // The EC case signs the message with this key's own private half, so the signature does match
  // its public key; the key type is what must make the answer false.
  const ecKey = generateKeyPairSync('ec', { namedCurve: 'prime256v1', publicKeyEncoding: { type: 'spki', format: 'pem' }, privateKeyEncoding: { type: 'pkcs8', format: 'pem' } });

  before(async () => {
    key = await makeRsaSigningKey();
    signature = sign('sha256', message, key.privateKey);
  });

  test('accepts an RSA-SHA256 PKCS#1 v1.5 signature made with the matching 4096-bit key', async () => {
    assert.equal(await verifier.verify(signature, message, key.publicKey), true);
  });

  // Arguments are built by functions because this table is filled while the suite is being
  // declared, before `before` has assigned `key` and `signature`.
  const rejected: [string, () => [Uint8Array, Uint8Array, string]][] = [
    ['another message', () => [signature, Buffer.from('xy11w0nulL', 'latin1'), key.publicKey]],
    ['a flipped signature bit', () => [Buffer.from(signature.map((b, i) => (i === 10 ? b ^ 1 : b))), message, key.publicKey]],
    ['another RSA key', () => [signature, message, otherKey.publicKey]],
    ['an EC key', () => [sign('sha256', message, ecKey.privateKey), message, ecKey.publicKey]],
    ['a key that is not PEM', () => [signature, message, 'not a key']],
    ['the text "null" as key', () => [signature, message, 'null']],
    ['an empty signature', () => [new Uint8Array(0), message, key.publicKey]],
  ];
  for (const [name, args] of rejected) {
    test(`gives false, never a throw, for ${name}`, async () => {
      assert.equal(await verifier.verify(...args()), false);
    });
  }
});
