// Writes the JVM suite's certificates, made by the test PKI every other suite uses, into the
// folder named on the command line: NAME.crt (PEM) for the authorities and leaves, NAME.key
// (PKCS#8 PEM) for each leaf a test server presents, and NAME.sha256 (hex of the SHA-256 of the
// leaf's DER) for the fingerprints the tests expect.
import { createHash } from 'node:crypto';
import { copyFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { createTestPki, type IssuedCertificate } from '@orvane/core/testing/testPki';

const siteNames = ['localhost', 'a.test', '127.0.0.1', '::1'];

async function main(out: string): Promise<void> {
  const pki = await createTestPki('Orvane Test Root CA');
  // The authority of an interceptor: trusted only by the tests that play a device which accepts it.
  const interceptor = await createTestPki('Orvane Test Interceptor CA');
  try {
    await copyFile(pki.caCertPath, join(out, 'ca.crt'));
    await copyFile(interceptor.caCertPath, join(out, 'interceptor-ca.crt'));
    const leaves: Record<string, IssuedCertificate> = {
      site: await pki.issue('site', siteNames),
      other: await pki.issue('other', ['b.test']),
      wild: await pki.issue('wild', ['*.a.test']),
      // What an interceptor presents for the site: the same names, another key and issuer.
      forged: await interceptor.issue('forged', siteNames),
      expired: await pki.expired('expired', siteNames),
      future: await pki.notYetValid('future', siteNames),
      // Untrusted, otherwise valid for the name.
      self: await pki.selfSigned('localhost', ['localhost', 'a.test']),
    };
    for (const [name, leaf] of Object.entries(leaves)) {
      await writeFile(join(out, `${name}.crt`), leaf.certPem);
      await writeFile(join(out, `${name}.key`), leaf.keyPem);
      await writeFile(join(out, `${name}.sha256`), `${createHash('sha256').update(leaf.der).digest('hex')}\n`);
    }
  } finally {
    await pki.remove();
    await interceptor.remove();
  }
}

const out = process.argv[2];
if (!out) {
  console.error('usage: writeTestPki.ts OUTPUT_FOLDER');
  process.exit(2);
}
main(out).catch((error: unknown) => {
  console.error(`writeTestPki.ts: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
