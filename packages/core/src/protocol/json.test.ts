/*
 * Pins down the strict JSON reader and writer together: member order, written number forms,
 * repeated names, refusal of malformed text, and UTF-8 that must fail like bad JSON. The order and
 * number cases matter because the canonical text of an answer is built from decoded values, so
 * anything lost in decoding would change the signed bytes.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { decodeJson, decodeJsonBytes, encodeJson, JsonNumber, jsonObject, member, repeatedMemberName } from './json';
import { isFormatError } from '../FormatError';
import { decodeUtf8Strict, encodeUtf8 } from '../bytes/utf8';

describe('decodeJson', () => {
  test('keeps members in text order, integer-like names included', () => {
    // JSON.parse would yield these keys as 2, 10, b, a, since plain objects put integer-like names
    // first in ascending order; the Map keeps the text's order.
    const value = decodeJson('{"b":1,"10":2,"a":3,"2":4}');
    assert.ok(value instanceof Map);
    assert.deepEqual([...value.keys()], ['b', '10', 'a', '2']);
  });

  test('numbers keep their written form', () => {
    const value = decodeJson('[1.50, -7, 1E3, 12345678901234567890]') as JsonNumber[];
    assert.deepEqual(value.map((n) => n.text), ['1.50', '-7', '1E3', '12345678901234567890']);
  });

  test('a repeated member name keeps its first place and its last value, and is remembered at any depth', () => {
    const value = decodeJson('{"a":1,"b":2,"a":3}');
    assert.deepEqual([...(value as Map<string, JsonNumber>)].map(([k, v]) => `${k}=${v.text}`), ['a=3', 'b=2']);
    // A name counts as repeated only within one object. Siblings in a list and objects nested in
    // each other may share a name, so the last two rows give undefined.
    const cases: [string, string | undefined][] = [
      ['{"a":1,"b":2,"a":3}', 'a'],
      ['{"x":{"sha256":"A","sha256":"B"}}', 'sha256'],
      ['{"x":[1,{"y":[{"z":0,"z":1}]}]}', 'z'],
      ['[{"a":1},{"a":2}]', undefined],
      ['{"a":{"a":{"a":1}}}', undefined],
    ];
    for (const [text, repeated] of cases) assert.equal(repeatedMemberName(decodeJson(text)), repeated, text);
  });

  test('an object is never built with a name given twice', () => {
    // Decoding tolerates a repeated name and remembers it, while building an object refuses it
    // outright.
    assert.throws(() => jsonObject([['sha256', 'A'], ['sha256', 'B']]), /"sha256" is given twice/);
  });

  test('strings decode their escapes', () => {
    assert.equal(decodeJson('"a\\"\\\\\\/\\b\\f\\n\\r\\t\\u00e9\\ud83d\\ude00"'), 'a"\\/\b\f\n\r\té😀');
    assert.equal(member(decodeJson('{"k":{"n":null}}'), 'k') instanceof Map, true);
  });

  // The byte order mark is refused because only space, tab, LF and CR count as white space. The
  // long run of "[" must hit the depth limit of 256 and end as a format failure, not as a call
  // stack overflow.
  const invalid = [
    '', ' ', '{', '[1,]', '{"a":1,}', '{"a" 1}', '{a:1}', "'x'", '01', '1.', '.5', '-', '1e', '+1',
    'tru', 'nul', 'NaN', '"unterminated', '"tab\there"', '"\\x"', '"\\u12G4"', '[1] 2', '{"a":1}}',
    '\ufeff{}', '[' .repeat(10000),
  ];
  for (const text of invalid) {
    test(`refuses ${JSON.stringify(text.slice(0, 20))} as a format failure`, () => {
      assert.throws(() => decodeJson(text), (e) => isFormatError(e));
    });
  }
});

describe('encodeJson', () => {
  test('writes decoded values back unchanged, in order', () => {
    // Both 1.50 and -0 survive because the writer copies a JsonNumber's text; passing through a
    // JavaScript number would give 1.5 and 0.
    const text = '{"z":[1.50,true,false,null,"\\u0000\\"é"],"1":{"0":-0,"x":{}},"a":[]}';
    assert.equal(encodeJson(decodeJson(text)), '{"z":[1.50,true,false,null,"\\u0000\\"é"],"1":{"0":-0,"x":{}},"a":[]}');
    assert.equal(encodeJson(decodeJson(encodeJson(decodeJson(text)))), encodeJson(decodeJson(text)));
  });

  test('accepts plain numbers but not non-finite ones', () => {
    assert.equal(encodeJson(new Map([['n', 3]])), '{"n":3}');
    assert.throws(() => encodeJson(Number.NaN), RangeError);
  });
});

describe('strict UTF-8', () => {
  test('decodes every sequence length', () => {
    const text = 'a é € 😀';
    assert.equal(decodeUtf8Strict(encodeUtf8(text)), text);
    assert.equal(decodeUtf8Strict(new Uint8Array(200000).fill(0x41)).length, 200000);
  });

  // In the Latin-1 row, 0xe9 announces a three-byte sequence whose remaining bytes never come.
  const malformed: [string, number[]][] = [
    ['lone continuation byte', [0x80]],
    ['truncated two-byte sequence', [0x41, 0xc3]],
    ['overlong slash', [0xc0, 0xaf]],
    ['overlong three-byte', [0xe0, 0x80, 0xaf]],
    ['encoded surrogate', [0xed, 0xa0, 0x80]],
    ['above U+10FFFF', [0xf4, 0x90, 0x80, 0x80]],
    ['invalid lead byte', [0xff]],
    ['Latin-1 text', [0x63, 0x61, 0x66, 0xe9]],
  ];
  for (const [name, bytes] of malformed) {
    test(`${name} is a format failure`, () => {
      assert.throws(() => decodeJsonBytes(Uint8Array.from(bytes)), (e) => isFormatError(e));
    });
  }
});
