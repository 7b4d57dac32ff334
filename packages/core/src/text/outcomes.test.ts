/*
 * Fixes the contracts that other code relies on in the outcome types: the numbers of causes and
 * types, equality by value, the severity of each shared outcome, and the exact debug-log forms.
 * Outcomes is read through getters that build a new exception each time, which is why the tests
 * compare with equals or by fields and not by reference.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import {
  causeMemberText,
  CheckServerFingerprints,
  Fingerprints,
  Outcomes,
  typeMemberText,
  VerificationException,
  VerificationExceptionCause as C,
  VerificationExceptionType as T,
  verificationExceptionCauseNames,
} from './outcomes';
import { decodeJson } from '../protocol/json';

test('cause indexes are the contract the alert texts are looked up by', () => {
  // Typing the names as keys of the enumeration makes a misspelt or removed cause fail the type
  // check as well as the test.
  const expected: [keyof typeof C, number][] = [
    ['browserBasedApp', 0], ['noHttps', 1], ['privateIp', 2], ['serverUnreachable', 3], ['danger', 4],
    ['alertOnUnicodeIdnDomainNames', 5], ['sslPeerUnverified', 6], ['unknown', 7], ['serverUnknown', 8],
    ['sslPinning', 9], ['noUrl', 10], ['checkServerPublicKey', 11], ['checkServerOutdated', 12], ['clockSkew', 13],
    ['untrustedInterception', 14], ['siteCertificateFault', 15],
  ];
  // Numbers and names live in two separate lists, so both directions are checked; a member moved
  // in only one of them would pair a cause with another cause's text.
  for (const [name, index] of expected) {
    assert.equal(C[name], index, name);
    assert.equal(verificationExceptionCauseNames[index], name);
  }
  assert.deepEqual([T.invalid, T.unknown, T.warning, T.valid], [0, 1, 2, 3]);
});

test('outcomes compare by type and cause, not identity', () => {
  assert.ok(new VerificationException(T.warning, C.serverUnreachable).equals(Outcomes.serverUnreachable));
  assert.ok(!Outcomes.serverUnreachable.equals(new VerificationException(T.invalid, C.serverUnreachable)));
  assert.ok(!Outcomes.danger.equals(Outcomes.sslPinning));
  // It has the right type and cause numbers but no name of "VerificationException", which
  // isVerificationException requires of anything that is not an instance.
  assert.ok(!Outcomes.danger.equals({ type: T.invalid, cause: C.danger }), 'a plain object is not an outcome');
});

test('the shared outcomes carry their table type and cause', () => {
  const table: [VerificationException, number, number][] = [
    [Outcomes.noHttps, T.warning, C.noHttps],
    [Outcomes.serverUnreachable, T.warning, C.serverUnreachable],
    [Outcomes.danger, T.invalid, C.danger],
    [Outcomes.alertOnUnicodeIdnDomainNames, T.warning, C.alertOnUnicodeIdnDomainNames],
    [Outcomes.sslPeerUnverified, T.unknown, C.sslPeerUnverified],
    [Outcomes.unknown, T.unknown, C.unknown],
    [Outcomes.sslPinning, T.invalid, C.sslPinning],
    [Outcomes.serverUnknown, T.warning, C.serverUnknown],
    [Outcomes.checkServerPublicKey, T.warning, C.checkServerPublicKey],
    [Outcomes.noUrl, T.unknown, C.noUrl],
    [Outcomes.checkServerOutdated, T.warning, C.checkServerOutdated],
    [Outcomes.clockSkew, T.warning, C.clockSkew],
    [Outcomes.untrustedInterception, T.invalid, C.untrustedInterception],
    [Outcomes.siteCertificateFault, T.warning, C.siteCertificateFault],
  ];
  // The getters are enumerable, so Object.keys counts them; an outcome added without a row here
  // fails the test.
  assert.equal(Object.keys(Outcomes).length, table.length);
  for (const [outcome, type, cause] of table) assert.deepEqual([outcome.type, outcome.cause], [type, cause], outcome.message);
});

test('every thrown outcome is a value of its own: what one caller attaches is not seen by the next', () => {
  // A named function, so that its name can be looked for in the stack. The getter runs inside it,
  // and the exception records its stack when it is constructed.
  const thrownHere = (): never => {
    throw Outcomes.noHttps;
  };
  let first: unknown;
  try {
    thrownHere();
  } catch (failure) {
    first = failure;
  }
  // Writes a property onto the caught instance; the next read of Outcomes.noHttps must not show
  // it, though equals still holds because type and cause are the same.
  (first as { note?: string }).note = 'seen by the first caller';
  const second = Outcomes.noHttps;
  assert.notEqual(second, first);
  assert.equal((second as { note?: string }).note, undefined);
  assert.ok(second.equals(first));
  // Its stack points at where it was thrown, not at the module's load.
  assert.match(String((first as Error).stack), /thrownHere/);
});

test('text forms written to the debug log', () => {
  // The line breaks and commas are part of the expected form. A Fingerprints built without a
  // response defaults to null and prints "null", while a decoded response is printed as JSON.
  const rows: [string, unknown, string][] = [
    ['outcome, comma before the closing brace', Outcomes.unknown, '\n{type: unknown,\ncause: unknown\n,}\n'],
    ['outcome', Outcomes.serverUnreachable, '\n{type: warning,\ncause: serverUnreachable\n,}\n'],
    ['fingerprints without response', new Fingerprints('1.2.3.4', 'AB'), '\n{sha256: AB,\nip: 1.2.3.4,\nresponse: null,\n}\n'],
    ['fingerprints with response', new Fingerprints('1.2.3.4', 'AB', decodeJson('{"2":1,"a":[true]}')),
      '\n{sha256: AB,\nip: 1.2.3.4,\nresponse: {"2":1,"a":[true]},\n}\n'],
    ['check server result hides its fingerprint', new CheckServerFingerprints(decodeJson('{"x":"y"}'), 'SECRET'),
      '\n{apiInfo: {"x":"y"},\n}\n'],
    ['type member', typeMemberText(T.warning), 'VerificationExceptionType.warning'],
    ['cause member', causeMemberText(C.checkServerPublicKey), 'VerificationExceptionCause.checkServerPublicKey'],
  ];
  // String() calls each value's toString and leaves the two member texts, already strings,
  // unchanged.
  for (const [name, value, expected] of rows) assert.equal(String(value), expected, name);
});
