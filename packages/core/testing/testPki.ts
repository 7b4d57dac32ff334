// The one throw-away PKI of every test suite, made with node's own keys at test time: a root CA
// and leaf certificates signed by it, self-signed, expired and not-yet-valid leaves, a shared
// signing key. Each certificate has the fields a CA's usual tools give it (key identifiers,
// constraints, the server usage), written by certificateDer.ts.
// Nothing here is ever used outside tests.
import { createHash, createPrivateKey, createPublicKey, generateKeyPair, generateKeyPairSync, randomBytes, X509Certificate, type KeyObject } from 'node:crypto';
import { link, mkdtemp, readFile, rm, unlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import {
  authorityKeyIdentifier, basicConstraints, certificateDer, extension, hostName, keyPemOf, nameFromText, pemOf, serverAuth, subjectAltName,
  subjectKeyIdentifier, tlv, unsignedInteger, type Time,
} from './certificateDer';

export interface IssuedCertificate {
  readonly certPath: string;
  readonly keyPath: string;
  readonly certPem: string;
  readonly keyPem: string;
  /** The certificate's DER bytes, for fingerprint checks. */
  readonly der: Buffer;
}

/**
 * Every `commonName` below goes into a name written `/CN=${commonName}`, so a text holding
 * `/O=...` adds an attribute (see `nameFromText`).
 */
export interface TestPki {
  readonly dir: string;
  /** The CA's certificate; its PKCS#8 key is `ca.key` beside it. */
  readonly caCertPath: string;
  readonly caCertPem: string;
  /** A leaf for `names` (DNS names and IP addresses) signed by the test CA, with an EC key unless told. */
  issue(commonName: string, names?: readonly string[], key?: 'ec' | { readonly rsaBits: number }): Promise<IssuedCertificate>;
  /** A self-signed certificate with an EC key, not signed by the test CA. */
  selfSigned(commonName: string, names?: readonly string[]): Promise<IssuedCertificate>;
  /** A leaf signed by the test CA whose validity ended in 2020. */
  expired(commonName: string, names?: readonly string[]): Promise<IssuedCertificate>;
  /** A leaf signed by the test CA whose validity begins in 2099. */
  notYetValid(commonName: string, names?: readonly string[]): Promise<IssuedCertificate>;
  /** Writes a file into the PKI folder and gives its path. */
  file(name: string, text: string): Promise<string>;
  /** Removes every file of the PKI. */
  remove(): Promise<void>;
}

const kDay = 86_400_000;
const kLoopback = ['localhost', '127.0.0.1'];

const ecKeys = () => generateKeyPairSync('ec', { namedCurve: 'prime256v1' });

/** A random positive serial of 16 bytes, as a CA gives a certificate it signs for itself. */
const randomSerial = () => {
  const bytes = randomBytes(16);
  bytes[0] = 0x40 | (bytes[0]! & 0x3f);
  return bytes;
};
/** The content of a DER INTEGER holding `value`. */
const serialOf = (value: number) => unsignedInteger(value).subarray(2);

const validFor30Days = (): { notBefore: Time; notAfter: Time } => {
  const now = Date.now();
  return { notBefore: new Date(now), notAfter: new Date(now + 30 * kDay) };
};

/**
 * A certificate that signs itself, with the extensions a CA tool gives its own certificate: key
 * identifiers, an authority's basic constraints, and `more` after them.
 */
function selfSignedCertificate(subject: string, keys: { publicKey: KeyObject; privateKey: KeyObject }, more: readonly Buffer[], validity = validFor30Days()): Buffer {
  const name = nameFromText(subject);
  return certificateDer({
    subject: name, issuer: name, issuerKey: keys.privateKey, publicKey: keys.publicKey, serial: randomSerial(), ...validity,
    extensions: [subjectKeyIdentifier(keys.publicKey), authorityKeyIdentifier(keys.publicKey), basicConstraints(true), ...more],
  });
}

export async function createTestPki(caName = 'Orvane Test Root CA'): Promise<TestPki> {
  const dir = await mkdtemp(join(tmpdir(), 'orvane-pki-'));
  const caKeyPath = join(dir, 'ca.key');
  const caCertPath = join(dir, 'ca.crt');
  const ca = ecKeys();
  // keyCertSign and cRLSign.
  const caKeyUsage = extension('2.5.29.15', true, tlv(0x03, Buffer.from([1, 0x06])));
  const caCertPem = pemOf(selfSignedCertificate(`/CN=${caName}`, ca, [caKeyUsage]));
  const caSubject = nameFromText(`/CN=${caName}`);
  await writeFile(caKeyPath, keyPemOf(ca.privateKey), { mode: 0o600 });
  await writeFile(caCertPath, caCertPem);
  let serial = 0;

  async function save(commonName: string, der: Buffer, key: KeyObject): Promise<IssuedCertificate> {
    const base = join(dir, `${commonName.replace(/[^\w.-]/g, '_')}-${serial}`);
    const issued = { certPath: `${base}.crt`, keyPath: `${base}.key`, certPem: pemOf(der), keyPem: keyPemOf(key), der };
    await writeFile(issued.keyPath, issued.keyPem, { mode: 0o600 });
    await writeFile(issued.certPath, issued.certPem);
    return issued;
  }

  function leaf(commonName: string, names: readonly string[], serialNumber: number, validity = validFor30Days(), key: 'ec' | { readonly rsaBits: number } = 'ec'): Promise<IssuedCertificate> {
    const keys = key === 'ec' ? ecKeys() : generateKeyPairSync('rsa', { modulusLength: key.rsaBits });
    const der = certificateDer({
      subject: nameFromText(`/CN=${commonName}`), issuer: caSubject, issuerKey: ca.privateKey, publicKey: keys.publicKey,
      serial: serialOf(serialNumber), ...validity,
      extensions: [basicConstraints(false), serverAuth, subjectAltName(names.map(hostName)), subjectKeyIdentifier(keys.publicKey), authorityKeyIdentifier(ca.publicKey)],
    });
    return save(commonName, der, keys.privateKey);
  }
  const dated = (commonName: string, names: readonly string[], notBefore: string, notAfter: string) =>
    leaf(commonName, names, 0x1000 + ++serial, { notBefore: new Date(notBefore), notAfter: new Date(notAfter) });

  return {
    dir,
    caCertPath,
    caCertPem,
    issue: (commonName, names = kLoopback, key = 'ec') => leaf(commonName, names, 1000 + ++serial, validFor30Days(), key),
    async selfSigned(commonName, names = kLoopback) {
      const keys = ecKeys();
      ++serial;
      return save(commonName, selfSignedCertificate(`/CN=${commonName}`, keys, [subjectAltName(names.map(hostName))]), keys.privateKey);
    },
    expired: (commonName, names = kLoopback) => dated(commonName, names, '2020-01-01T00:00:00Z', '2020-02-01T00:00:00Z'),
    notYetValid: (commonName, names = kLoopback) => dated(commonName, names, '2099-01-01T00:00:00Z', '2099-12-31T00:00:00Z'),
    async file(name, text) {
      const path = join(dir, name);
      await writeFile(path, text);
      return path;
    },
    remove: () => rm(dir, { recursive: true, force: true }),
  };
}

/**
 * SHA-256 of the DER a certificate file's PEM holds, as 64 upper-case hex digits: read from the
 * file's own base64, apart from any certificate parser.
 */
export async function certificateFingerprint(certPath: string): Promise<string> {
  const pem = await readFile(certPath, 'utf8');
  const body = /-----BEGIN CERTIFICATE-----([\s\S]*?)-----END CERTIFICATE-----/.exec(pem)?.[1];
  if (body === undefined) throw new Error(`no certificate in ${certPath}`);
  return createHash('sha256').update(Buffer.from(body.replace(/\s+/g, ''), 'base64')).digest('hex').toUpperCase();
}

/** The SubjectPublicKeyInfo PEM of a private key's PEM. */
export const publicKeyPemOf = (privateKeyPem: string): string =>
  createPublicKey(createPrivateKey(privateKeyPem)).export({ type: 'spki', format: 'pem' }).toString();

/** A new PKCS#8 PEM key: EC P-256, or RSA of the given size. */
export async function newKeyPem(kind: 'ec' | { rsaBits: number }): Promise<string> {
  const keys = kind === 'ec'
    ? generateKeyPairSync('ec', { namedCurve: 'prime256v1' })
    : await promisify(generateKeyPair)('rsa', { modulusLength: kind.rsaBits });
  return keyPemOf(keys.privateKey);
}

/**
 * A 4096-bit RSA signing key made once per test run and shared by the run's test files (node's
 * runner starts each file as a child of one process): generating one takes seconds.
 */
export async function sharedSigningKeyPath(): Promise<string> {
  const path = join(tmpdir(), `orvane-test-signing-key-${process.ppid}.pem`);
  try {
    await readFile(path);
    return path;
  } catch {
    const partial = `${path}.${process.pid}.tmp`;
    await writeFile(partial, await newKeyPem({ rsaBits: 4096 }), { mode: 0o600 });
    // The first file to finish wins: replacing its key would change it under tests that read it.
    await link(partial, path).catch((error: NodeJS.ErrnoException) => { if (error.code !== 'EEXIST') throw error; });
    await unlink(partial);
    return path;
  }
}

/**
 * DER of a self-signed certificate with the given subject (see `nameFromText`) and, when given,
 * these DNS names, for tests that read names from a certificate and need no key; made at once.
 */
export function selfSignedDer(subject: string, options: { dnsNames?: readonly string[] } = {}): Uint8Array {
  const more = options.dnsNames ? [subjectAltName(options.dnsNames.map(hostName))] : [];
  const now = Date.now();
  const der = selfSignedCertificate(subject, ecKeys(), more, { notBefore: new Date(now), notAfter: new Date(now + 2 * kDay) });
  // Parsed once here, so that a certificate node cannot read fails where it is made.
  return new Uint8Array(new X509Certificate(der).raw);
}
