/*
 * Compares the canonical text with recorded vectors, each pairing an answer's JSON text with the
 * exact text expected, then checks order dependence and the one-byte-per-unit mapping. The vectors
 * are read while the module loads, so an unreadable vector file stops every test here.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { JsonToResponse, messageBytes } from './canonical';
import { decodeJson } from './json';
import { encodeUtf8 } from '../bytes/utf8';

const vectors = JSON.parse(readFileSync(new URL('./canonical.vectors.json', import.meta.url), 'utf8')) as
  { name: string; answer: string; canonical: string }[];

for (const vector of vectors) {
  test(`canonical text: ${vector.name}`, () => {
    assert.equal(JsonToResponse(decodeJson(vector.answer)), vector.canonical);
  });
}

test('reordered members give another canonical text', () => {
  // Names are left out, so only value order separates these two: "1x2y" against "2y1x".
  assert.notEqual(JsonToResponse(decodeJson('{"a":"1x","b":"2y"}')), JsonToResponse(decodeJson('{"b":"2y","a":"1x"}')));
});

test('message bytes are the low byte of each UTF-16 unit', () => {
  const rows: [string, number[]][] = [
    ['Aé', [0x41, 0xe9]],
    ['€', [0xac]], // U+20AC keeps only its low byte
    ['😀', [0x3d, 0x00]], // two surrogate units D83D DE00
  ];
  for (const [text, bytes] of rows) assert.deepEqual([...messageBytes(text)], bytes, text);
  const ascii = 'example.org443AA11';
  assert.deepEqual(messageBytes(ascii), encodeUtf8(ascii));
});
