/*
 * Runs the same operation through `nodeLookPrimitives` and through a set built from noble, and
 * compares the results as hex. Hashes and HMACs get equal input on both sides. For key agreement
 * each side makes its own pair and combines its secret with the other's public key, so a wrong key
 * encoding on either side shows up as two different shared secrets.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { nobleLookPrimitives, type EcdhCurve } from '@orvane/core/look';
import { nodeLookPrimitives } from './nodeLookPrimitives';

// The noble packages are the reference: each primitive node's crypto stands in for must agree
// with them on both sides of an exchange, or a look would fail (or worse, read garbage) on Node.
const noble = nobleLookPrimitives({ verifySignature: () => Promise.resolve(false), decompress: () => Promise.reject(new Error('none')) });
const bytes = (text: string) => new TextEncoder().encode(text);
const hex = (value: Uint8Array) => Buffer.from(value).toString('hex');

describe("node's primitives against the noble ones", () => {
  test('hashes over several messages and HMAC, for both hashes of TLS 1.3', () => {
    // The empty message in the middle must add nothing, and the 3000-byte one spans many hash
    // blocks.
    const messages = [bytes('client hello'), new Uint8Array(0), new Uint8Array(3000).fill(7)];
    for (const name of ['sha256', 'sha384'] as const) {
      assert.equal(hex(nodeLookPrimitives.hash(name, messages)), hex(noble.hash(name, messages)), name);
      assert.equal(hex(nodeLookPrimitives.hash(name, [])), hex(noble.hash(name, [])), `${name} of nothing`);
      const key = new Uint8Array(name === 'sha384' ? 48 : 32).fill(1);
      assert.equal(hex(nodeLookPrimitives.hmac(name, key, messages[2]!)), hex(noble.hmac(name, key, messages[2]!)), `HMAC-${name}`);
    }
  });

  test('X25519, P-256 and P-384: a key made by one side agrees with a key made by the other', () => {
    const a = nodeLookPrimitives.x25519KeyPair();
    const b = noble.x25519KeyPair();
    assert.equal(a.publicKey.length, 32);
    // `a.secretKey` has to be the very array `x25519KeyPair` returned: node's side finds the
    // private key by that object, and a copy would be read as a different raw key.
    assert.equal(hex(nodeLookPrimitives.x25519Shared(a.secretKey, b.publicKey)), hex(noble.x25519Shared(b.secretKey, a.publicKey)));
    assert.notEqual(hex(nodeLookPrimitives.x25519KeyPair().publicKey), hex(a.publicKey), 'every key is new');
    for (const curve of ['P-256', 'P-384'] as EcdhCurve[]) {
      const mine = nodeLookPrimitives.ecdhKeyPair(curve);
      const theirs = noble.ecdhKeyPair(curve);
      assert.equal(mine.publicKey[0], 4, `${curve}: an uncompressed point`);
      assert.equal(hex(nodeLookPrimitives.ecdhShared(curve, mine.secretKey, theirs.publicKey)), hex(noble.ecdhShared(curve, theirs.secretKey, mine.publicKey)), curve);
      const offCurve = theirs.publicKey.slice();
      // Flips the lowest bit of the y coordinate in a copy, so x no longer has a matching y.
      offCurve[offCurve.length - 1]! ^= 1;
      assert.throws(() => nodeLookPrimitives.ecdhShared(curve, mine.secretKey, offCurve), Error, `${curve}: a point off the curve is refused`);
    }
  });
});
