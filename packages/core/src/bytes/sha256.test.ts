/*
 * Holds the package's own `sha256` to fixed digests and to node's `createHash` on random input.
 * Texts come in through `encodeUtf8`, random bytes go in directly, and `hex` brings each result to
 * the lower-case form both references use.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { createHash, randomBytes } from 'node:crypto';
import { sha256 } from './sha256';
import { upperHex } from './upperHex';
import { encodeUtf8 } from './utf8';

const hex = (bytes: Uint8Array): string => upperHex(bytes).toLowerCase();

test('the published examples', () => {
  const rows: [string, string][] = [
    ['', 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855'],
    ['abc', 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad'],
    ['abcdbcdecdefdefgefghfghighijhijkijkljklmklmnlmnomnopnopq', '248d6a61d20638b8e5c026930c3e6039a33ce45964ff2167f6ecedd419db06c1'],
  ];
  for (const [text, digest] of rows) assert.equal(hex(sha256(encodeUtf8(text))), digest, JSON.stringify(text));
});

test('the same digest as node for every length around the block and padding boundaries', () => {
  // From 0 to 200 bytes the loop crosses the 64-byte block ends and the padding limit: 55 bytes
  // still fit one block with their padding, 56 need a second.
  for (let length = 0; length <= 200; length++) {
    const bytes = new Uint8Array(randomBytes(length));
    assert.equal(hex(sha256(bytes)), createHash('sha256').update(bytes).digest('hex'), `length ${length}`);
  }
  const large = new Uint8Array(randomBytes(100_003));
  assert.equal(hex(sha256(large)), createHash('sha256').update(large).digest('hex'));
});
