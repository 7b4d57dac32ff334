/*
 * Exercises the client's side of the exchange with a check server: building query and key download
 * addresses, the base64 that carries signatures, and the signature check itself. The address tests
 * compare whole formatted strings, so parameter order and the treatment of empty values are part
 * of what they fix. The signature tests sign one answer with a generated key, alter copies of it,
 * and send each through JSON text before verifying, with the expected outcome being a plain true
 * or false and never an exception.
 */
import { before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { decodeBase64, encodeBase64 } from '../bytes/base64';
import { decodeJson, encodeJson, jsonObject, type JsonObject } from './json';
import { canonicalAddressOf, formatAddress, parseAddress } from '../address/parseAddress';
import {
  checkServerAt,
  checkServerOf,
  encodeQuery,
  formEncode,
  infoQuery,
  publicKeyDownloadAddress,
  siteQuery,
  verifyAnswerSignature,
} from './protocol';
import { makeKey, nodeVerifier, signAnswer, type TestKey } from '../../testing/rsa';

describe('query addresses', () => {
  test('form encoding of components', () => {
    // The encoding works on UTF-8 bytes, so "é" gives two escapes. Unlike URLSearchParams, it
    // escapes "*" and leaves "~" alone.
    const rows: [string, string][] = [
      ['AZaz09-._~', 'AZaz09-._~'],
      ['a b', 'a+b'],
      ['a+b&c=d/e?', 'a%2Bb%26c%3Dd%2Fe%3F'],
      ['é', '%C3%A9'],
      ['*', '%2A'],
    ];
    for (const [text, encoded] of rows) assert.equal(formEncode(text), encoded, text);
  });

  test('an empty value gives the key alone, with no "="', () => {
    assert.equal(encodeQuery([['a', '1'], ['b', ''], ['c', 'x y']]), 'a=1&b&c=x+y');
    assert.equal(formatAddress(infoQuery(checkServerAt('check.test'))), 'https://check.test/api.php?info&sign=3');
  });

  test('site query parameters in order; the port is sent as given', () => {
    const site = { host: 'site.test', ip: '203.0.113.7' };
    // The port in the query belongs to the site asked about, while the one after the host belongs
    // to the check server. The two are independent, even where both are 8443.
    assert.equal(formatAddress(siteQuery(checkServerAt('check.test'), { ...site, port: '443' })),
      'https://check.test/api.php?host=site.test&port=443&ip=203.0.113.7&sign=3');
    assert.equal(formatAddress(siteQuery(checkServerAt('check.test:8443'), { ...site, port: '8443' })),
      'https://check.test:8443/api.php?host=site.test&port=8443&ip=203.0.113.7&sign=3');
  });

  test('the check server is reached on its own port; its path is not used', () => {
    // An explicit 443 becomes null, and the scheme is not carried over: the http rows yield the
    // same server as the https ones, and queries to it go over https.
    const rows: [string, string, number | null][] = [
      ['https://Check.Test/', 'check.test', null],
      ['https://check.test/some/path/', 'check.test', null],
      ['https://check.test:443/', 'check.test', null],
      ['http://check.test:443/', 'check.test', null],
      ['http://check.test/', 'check.test', null],
      ['https://127.0.0.1:8443/base/', '127.0.0.1', 8443],
      ['https://[::1]:8443/', '::1', 8443],
    ];
    for (const [address, host, port] of rows) {
      const server = checkServerOf(parseAddress(address));
      assert.deepEqual(server, { host, port }, address);
      // Built from parts, never read from a text: the bridge passes on only a canonical address.
      const query = siteQuery(server, { host: 'site.test', port: '443', ip: '' });
      // The empty ip makes the query "host=site.test&port=443&ip&sign=3", so the comparison also
      // covers a key standing without "=".
      assert.deepEqual(canonicalAddressOf(query), query, address);
    }
    assert.deepEqual(checkServerAt('[::1]:8443'), { host: '::1', port: 8443 });
  });

  test('the key download appends to the whole address, path included', () => {
    // The suffix is joined by plain concatenation. Without a final slash it runs into the last
    // path segment, and the second assertion holds that as the expected result.
    assert.equal(publicKeyDownloadAddress('https://check.test/base/'), 'https://check.test/base/download/public_key');
    assert.equal(publicKeyDownloadAddress('https://check.test/base'), 'https://check.test/basedownload/public_key');
  });
});

describe('base64', () => {
  test('round trip of every tail length', () => {
    // Lengths 0 to 6 meet each remainder modulo 3, hence each padding form, at least twice.
    for (let n = 0; n < 7; n++) {
      const bytes = Uint8Array.from({ length: n }, (_, i) => (i * 97 + 200) & 0xff);
      assert.deepEqual(decodeBase64(encodeBase64(bytes)), bytes);
    }
    // The bits of fb ff split into 62, 63 and 60, which are "+", "/" and "8", so both
    // non-alphanumeric digits of the alphabet are covered.
    assert.equal(encodeBase64(Uint8Array.from([0xfb, 0xff])), '+/8=');
    assert.deepEqual(decodeBase64('+/8'), Uint8Array.from([0xfb, 0xff]), 'padding may be left out');
  });

  test('invalid texts give null', () => {
    // "QR==" has valid characters and padding, but "R" leaves non-zero bits after the single byte
    // 0x41, whose one accepted spelling is "QQ==".
    for (const text of ['a', 'ab=c', 'ab c', 'ab\ncd', '-_8=', '=abc', 'ab==cd==', 'abc==', 'ab!d', 'QR==']) {
      assert.equal(decodeBase64(text), null, JSON.stringify(text));
    }
  });
});

describe('signature check', () => {
  let key: TestKey;
  let otherKey: TestKey;
  let signed: JsonObject;
  before(() => {
    key = makeKey(4096);
    otherKey = makeKey(2048);
    // The "€" lies above U+00FF, so signer and verifier agree on it only if both reduce it to its
    // low byte, 0xac.
    signed = signAnswer(key, jsonObject([
      ['2', 'integer-like first'],
      ['fingerprints', jsonObject([['sha256', 'AB'.repeat(32)]])],
      ['issuer', jsonObject([['CN', 'Test Root']])],
      ['orv_sha256', 'CD'.repeat(32)],
      ['ok', true],
      ['é', 'Grüße €'],
    ]));
  });

  // Every case goes through JSON text, as answers arrive.
  const viaText = (answer: JsonObject): JsonObject => decodeJson(encodeJson(answer)) as JsonObject;
  // Null removes the member here; it does not write a JSON null. The copy protects the answer
  // shared by all cases, and setting an existing name keeps its place in the Map, so a changed
  // value is the only difference.
  const withMember = (answer: JsonObject, name: string, value: string | null): JsonObject => {
    const copy = new Map(answer);
    if (value === null) copy.delete(name);
    else copy.set(name, value);
    return copy;
  };

  test('a correct 4096-bit signature verifies', async () => {
    assert.equal(await verifyAnswerSignature(viaText(signed), key.publicKeyPem, nodeVerifier), true);
  });

  test('the "true" text in place of true keeps the signature valid (same canonical text)', async () => {
    // Both forms contribute "1" to the canonical text. The structure digest does tell them apart,
    // since its serialisation puts quotes around the text.
    assert.equal(await verifyAnswerSignature(viaText(withMember(signed, 'ok', 'true')), key.publicKeyPem, nodeVerifier), true);
  });

  // Answers and keys are given as functions because this table is built while the suite is being
  // declared, before the hook above has filled in the keys and the signed answer. The cases fail
  // at different points: an empty signature is turned down before the verifier runs, whereas a
  // missing one is read as the text "null", which is itself valid base64 for three bytes, and so
  // reaches the verifier.
  const failing: [string, () => JsonObject, () => string | null][] = [
    ['reordered members', () => new Map([...signed].reverse()), () => key.publicKeyPem],
    ['a changed value', () => withMember(signed, 'orv_sha256', 'EF'.repeat(32)), () => key.publicKeyPem],
    ['no signature member', () => withMember(signed, 'signature', null), () => key.publicKeyPem],
    ['a signature that is not base64', () => withMember(signed, 'signature', '%%not base64%%'), () => key.publicKeyPem],
    ['an empty signature', () => withMember(signed, 'signature', ''), () => key.publicKeyPem],
    ['another key', () => signed, () => otherKey.publicKeyPem],
    ['a key text that is no key', () => signed, () => 'not a key'],
    ['no key at all', () => signed, () => null],
  ];
  for (const [name, answer, pem] of failing) {
    test(`gives false for ${name}`, async () => {
      assert.equal(await verifyAnswerSignature(viaText(answer()), pem(), nodeVerifier), false);
    });
  }

  test('gives false, not a failure, when the answer is not an object or the verifier throws', async () => {
    assert.equal(await verifyAnswerSignature(decodeJson('[1,2]'), key.publicKeyPem, nodeVerifier), false);
    // The rejection is turned into false only because the call is awaited inside the try block;
    // returning the bare promise would let it escape to the caller.
    const throwing = { verify: async () => { throw new Error('broken verifier'); } };
    assert.equal(await verifyAnswerSignature(viaText(signed), key.publicKeyPem, throwing), false);
  });
});
