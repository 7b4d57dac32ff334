/*
 * Checks the escaping in both directions: escaped names can no longer carry a run of hex digits,
 * unescaping gives the names back, and texts not in escaped form yield null.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { messageBytes } from './canonical';
import { escapeSignedText, unescapeSignedText } from './signedText';

describe('escaping of texts a signer did not choose', () => {
  const F = 'AB'.repeat(32);
  const names = [
    `CN=${F}, O=${'0123456789'.repeat(7)}`,
    'CN=Orvane Test Root CA, O=Orvane',
    // Characters past U+00FF whose low byte is a hex digit: in the message bytes U+0141 is "A".
    'CN=' + '\u0141\u0130'.repeat(40),
    'C=FR, O=Société Générale €, CN=100%',
    '',
  ];

  test('an escaped name holds no run of three of 0-9A-F, in its text or its message bytes', () => {
    for (const name of names) {
      const escaped = escapeSignedText(name);
      assert.doesNotMatch(escaped, /[0-9A-F]{3}/, name);
      // Checked on the message bytes too, since a character that looks harmless as text could turn
      // into a hex digit there.
      assert.doesNotMatch(String.fromCharCode(...messageBytes(escaped)), /[0-9A-F]{3}/, name);
    }
  });

  test('escaping keeps the rest readable and can be undone', () => {
    // "C" is byte 0x43 and becomes %43, while "N" and the lower-case "ab" stand as they are.
    assert.equal(escapeSignedText('CN=Root CA 1, O=ab'), '%43N=Root %43%41 %31, O=ab');
    for (const name of names) assert.equal(unescapeSignedText(escapeSignedText(name)), name);
  });

  test('a text not in escaped form is not unescaped', () => {
    // %4A fails on its upper-case digit; %ff%fe has well-formed pairs, but its bytes are not
    // UTF-8.
    for (const text of ['CN=Root', 'caf\u00e9', '100%', '%4', '%4G', '%4A', '%ff%fe']) assert.equal(unescapeSignedText(text), null, text);
  });
});
