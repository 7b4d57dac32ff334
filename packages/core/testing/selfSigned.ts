// Real certificates for tests that read names from DER, made by openssl in a temporary folder.
import { execFileSync } from 'node:child_process';
import { X509Certificate } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** DER of a self-signed certificate with the given subject (openssl's -subj syntax). */
export function selfSignedDer(subject: string, ...extra: string[]): Uint8Array {
  const dir = mkdtempSync(join(tmpdir(), 'orvane-cert-'));
  try {
    execFileSync('openssl', ['req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes', '-keyout', join(dir, 'k.pem'),
      '-out', join(dir, 'c.pem'), '-days', '2', '-subj', subject, '-utf8', ...extra], { stdio: 'ignore' });
    return new Uint8Array(new X509Certificate(readFileSync(join(dir, 'c.pem'))).raw);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
