import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { X509Certificate } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import { readCertificateNames, shortName } from '@orvane/core';
import { printable } from './printable';

test('an interceptor cannot steer the printed line with the names of its certificate', () => {
  // A right-to-left override would show "Safe CA" reversed around the verdict; an escape sequence
  // could rewrite the line. The subject is UTF-8 as an interceptor may write it.
  const dir = mkdtempSync(join(tmpdir(), 'orvane-names-'));
  try {
    execFileSync('openssl', ['req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes',
      '-keyout', join(dir, 'key.pem'), '-out', join(dir, 'cert.pem'), '-days', '1', '-utf8',
      '-subj', '/O=Acme/CN=Safe\u202eAC\u001b[2K\u0007'], { stdio: ['ignore', 'ignore', 'pipe'] });
    const der = new X509Certificate(readFileSync(join(dir, 'cert.pem'))).raw;
    const names = readCertificateNames(der);
    assert.ok(names);
    const shown = [printable(names.issuer), printable(names.subject), printable(shortName(names.issuer))];
    for (const text of shown) {
      // eslint-disable-next-line no-control-regex
      assert.doesNotMatch(text, /[\u0000-\u001f\u007f\u202e]/);
    }
    assert.match(shown[0], /^O=Acme, CN=Safe\\u202eAC\\u001b\[2K\\u0007$/);
    assert.equal(shown[2], 'Safe\\u202eAC\\u001b[2K\\u0007');
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
