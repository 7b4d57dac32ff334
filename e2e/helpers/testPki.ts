// One test PKI for every suite (made with node's own keys), and the openssl command line that the
// end-to-end suites also use, beside the real interceptors that need it anyway.
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';

export { createTestPki, sharedSigningKeyPath } from '@orvane/core/testing/testPki';
export type { IssuedCertificate, TestPki } from '@orvane/core/testing/testPki';

const run = promisify(execFile);

export async function openssl(...args: string[]): Promise<string> {
  return (await run('openssl', args, { maxBuffer: 16 * 1024 * 1024 })).stdout;
}

/** `openssl x509 -fingerprint -sha256` of a certificate file, as 64 upper-case hex digits. */
export async function opensslFingerprint(certPath: string): Promise<string> {
  const out = await openssl('x509', '-in', certPath, '-noout', '-fingerprint', '-sha256');
  return out.trim().replace(/^.*=/, '').replace(/:/g, '').toUpperCase();
}
