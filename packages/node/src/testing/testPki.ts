// The certificates the Node suites share, issued once per test file from the one test PKI.
import { generateKeyPair } from 'node:crypto';
import { promisify } from 'node:util';
import { createTestPki, type IssuedCertificate } from '@orvane/core/testing/testPki';

/** A key and certificate in PEM, with the certificate's DER for fingerprint checks. */
export interface TestCertificate {
  key: string;
  cert: string;
  der: Buffer;
  /** Where the certificate's and the key's PEM are, for options that take files. */
  certFile: string;
  keyFile: string;
}

export interface TestPki {
  dir: string;
  caCert: string;
  caFile: string;
  /** Issued by the test CA for localhost, 127.0.0.1, ::1 and site.test. */
  site: TestCertificate;
  /** Issued by the test CA for other.test and localhost: a second, distinct certificate. */
  other: TestCertificate;
  /** Issued by the test CA for localhost, but expired. */
  expired: TestCertificate;
  /** Issued by the test CA for wrong.test only. */
  wrongName: TestCertificate;
  /** Self-signed for localhost: no trusted authority behind it. */
  untrusted: TestCertificate;
  cleanup(): Promise<void>;
}

const asTestCertificate = (issued: IssuedCertificate): TestCertificate =>
  ({ key: issued.keyPem, cert: issued.certPem, der: issued.der, certFile: issued.certPath, keyFile: issued.keyPath });

export async function makeTestPki(): Promise<TestPki> {
  const pki = await createTestPki();
  const [site, other, expired, wrongName, untrusted] = await Promise.all([
    pki.issue('site', ['localhost', '127.0.0.1', '::1', 'site.test']).then(asTestCertificate),
    pki.issue('other', ['other.test', 'localhost']).then(asTestCertificate),
    pki.expired('expired').then(asTestCertificate),
    pki.issue('wrongName', ['wrong.test']).then(asTestCertificate),
    pki.selfSigned('localhost').then(asTestCertificate),
  ]);
  return {
    dir: pki.dir,
    caCert: pki.caCertPem,
    caFile: pki.caCertPath,
    site, other, expired, wrongName, untrusted,
    cleanup: () => pki.remove(),
  };
}

/** A 4096-bit RSA pair as the check server uses; slow to make, so once per test file. */
export async function makeRsaSigningKey(): Promise<{ publicKey: string; privateKey: string }> {
  return promisify(generateKeyPair)('rsa', {
    modulusLength: 4096,
    publicKeyEncoding: { type: 'spki', format: 'pem' },
    privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
  });
}
