import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { X509Certificate } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import { certificateNames } from './recordingTransport';

test('an interceptor cannot steer the printed line with the names of its certificate', () => {
  // A right-to-left override would show "Safe CA" reversed around the verdict; an escape sequence
  // could rewrite the line. The subject is UTF-8 as an interceptor may write it.
  const dir = mkdtempSync(join(tmpdir(), 'orvane-names-'));
  try {
    execFileSync('openssl', ['req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes',
      '-keyout', join(dir, 'key.pem'), '-out', join(dir, 'cert.pem'), '-days', '1', '-utf8',
      '-subj', '/O=Acme/CN=Safe\u202eAC\u001b[2K\u0007'], { stdio: ['ignore', 'ignore', 'pipe'] });
    const der = new X509Certificate(readFileSync(join(dir, 'cert.pem'))).raw;
    const names = certificateNames(der);
    assert.ok(names);
    for (const text of [names.issuer, names.subject, names.issuerShort]) {
      // eslint-disable-next-line no-control-regex
      assert.doesNotMatch(text, /[\u0000-\u001f\u007f\u202e]/);
    }
    assert.match(names.issuerShort, /^Safe\\u202eAC/);
    assert.match(names.issuer, /^O=Acme, CN=Safe\\u202eAC/);
    assert.equal(certificateNames(new Uint8Array([0x30, 0x03, 0x02, 0x01, 0x01])), null);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
