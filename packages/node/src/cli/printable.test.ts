import assert from 'node:assert/strict';
import { test } from 'node:test';
import { readCertificateNames, shortName } from '@orvane/core/check';
import { selfSignedDer } from '@orvane/core/testing/testPki';
import { printable } from './printable';

test('an interceptor cannot steer the printed line with the names of its certificate', () => {
  // A right-to-left override would show "Safe CA" reversed around the verdict; an escape sequence
  // could rewrite the line. The subject is UTF-8 as an interceptor may write it.
  const { subject, issuer } = readCertificateNames(selfSignedDer('/O=Acme/CN=Safe\u202eAC\u001b[2K\u0007'));
  assert.ok(subject !== null && issuer !== null);
  const shown = [printable(issuer), printable(subject), printable(shortName(issuer))];
  for (const text of shown) {
    // eslint-disable-next-line no-control-regex
    assert.doesNotMatch(text, /[\u0000-\u001f\u007f\u202e]/);
  }
  assert.match(shown[0]!, /^O=Acme, CN=Safe\\u202eAC\\u001b\[2K\\u0007$/);
  assert.equal(shown[2], 'Safe\\u202eAC\\u001b[2K\\u0007');
});
