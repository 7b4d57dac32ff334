// The certificate library resolves its parts through decorators' metadata.
import 'reflect-metadata';
import { createPrivateKey, webcrypto, X509Certificate } from 'node:crypto';
import { join } from 'node:path';
import * as x509 from '@peculiar/x509';
import { readOptional, readPrivateOptional, writeFileAtomic } from './stateFiles';

/** A certificate and its private key, both PEM. */
export interface CertificateAndKey {
  certPem: string;
  keyPem: string;
}

/** The test PKI of a local stack: one CA and the two server certificates it issued. */
export interface LocalPki {
  caPem: string;
  /** Where the CA certificate is, for tools that take a file (a proxy's upstream trust, --ca). */
  caFile: string;
  checkServer: CertificateAndKey;
  demoSite: CertificateAndKey;
  /** Which files were made by this call (empty when everything was reused). */
  created: string[];
}

/** The names every local server answers to: the browser app rejects private IPs, so it uses localhost. */
export const kLocalDnsName = 'localhost';
const kLocalIp = '127.0.0.1';

const kFiles = {
  ca: 'ca.pem',
  caKey: 'ca-key.pem',
  checkServer: 'check-server.pem',
  checkServerKey: 'check-server-key.pem',
  demoSite: 'demo-site.pem',
  demoSiteKey: 'demo-site-key.pem',
} as const;

const kDay = 24 * 60 * 60 * 1000;
const kCaLifetimeDays = 3650;
const kLeafLifetimeDays = 397;
/** Certificates this close to their end are replaced at start, not in the middle of a session. */
const kRenewBeforeDays = 30;

const kEcAlgorithm = { name: 'ECDSA', namedCurve: 'P-256', hash: 'SHA-256' };
const crypto = webcrypto as unknown as Crypto;

function pem(label: string, der: ArrayBuffer): string {
  const base64 = Buffer.from(der).toString('base64').replace(/.{1,64}/g, '$&\n');
  return `-----BEGIN ${label}-----\n${base64}-----END ${label}-----\n`;
}

async function newKeyPair(): Promise<{ keys: CryptoKeyPair; keyPem: string }> {
  const keys = (await crypto.subtle.generateKey(kEcAlgorithm, true, ['sign', 'verify']));
  return { keys, keyPem: pem('PRIVATE KEY', await crypto.subtle.exportKey('pkcs8', keys.privateKey)) };
}

async function importSigningKey(keyPem: string): Promise<CryptoKey> {
  const der = createPrivateKey(keyPem).export({ type: 'pkcs8', format: 'der' });
  return crypto.subtle.importKey('pkcs8', der, kEcAlgorithm, false, ['sign']);
}

function validity(days: number): { notBefore: Date; notAfter: Date } {
  // Back-dated by a day so that a clock slightly behind still accepts a fresh certificate.
  const now = Date.now();
  return { notBefore: new Date(now - kDay), notAfter: new Date(now + days * kDay) };
}

function parse(certPem: string | null): X509Certificate | null {
  if (certPem === null) return null;
  try {
    return new X509Certificate(certPem);
  } catch {
    return null;
  }
}

function lastsLongEnough(certificate: X509Certificate): boolean {
  return new Date(certificate.validTo).getTime() - Date.now() > kRenewBeforeDays * kDay;
}

function keyMatches(certificate: X509Certificate, keyPem: string | null): boolean {
  if (keyPem === null) return false;
  try {
    return certificate.checkPrivateKey(createPrivateKey(keyPem));
  } catch {
    return false;
  }
}

/** A reusable CA: readable, with its key, a CA, and not about to expire. */
function usableCa(certPem: string | null, keyPem: string | null): boolean {
  const certificate = parse(certPem);
  return certificate !== null && certificate.ca && lastsLongEnough(certificate) && keyMatches(certificate, keyPem);
}

/** A reusable server certificate: issued by this CA, for both local names, with its key. */
function usableLeaf(certPem: string | null, keyPem: string | null, ca: X509Certificate): boolean {
  const certificate = parse(certPem);
  return certificate !== null
    && certificate.checkIssued(ca)
    && certificate.verify(ca.publicKey)
    && certificate.checkHost(kLocalDnsName) !== undefined
    && certificate.checkIP(kLocalIp) !== undefined
    && lastsLongEnough(certificate)
    && keyMatches(certificate, keyPem);
}

async function createCa(): Promise<CertificateAndKey> {
  const { keys, keyPem } = await newKeyPair();
  const certificate = await x509.X509CertificateGenerator.createSelfSigned({
    name: 'CN=Orvane local test CA',
    keys,
    signingAlgorithm: kEcAlgorithm,
    ...validity(kCaLifetimeDays),
    extensions: [
      new x509.BasicConstraintsExtension(true, 0, true),
      new x509.KeyUsagesExtension(x509.KeyUsageFlags.keyCertSign | x509.KeyUsageFlags.cRLSign, true),
      await x509.SubjectKeyIdentifierExtension.create(keys.publicKey, false, crypto),
    ],
  }, crypto);
  return { certPem: certificate.toString('pem') + '\n', keyPem };
}

async function issueServerCertificate(commonName: string, ca: CertificateAndKey): Promise<CertificateAndKey> {
  const { keys, keyPem } = await newKeyPair();
  const caCertificate = new x509.X509Certificate(ca.certPem);
  const certificate = await x509.X509CertificateGenerator.create({
    subject: `CN=${commonName}`,
    issuer: caCertificate.subject,
    publicKey: keys.publicKey,
    signingKey: await importSigningKey(ca.keyPem),
    signingAlgorithm: kEcAlgorithm,
    ...validity(kLeafLifetimeDays),
    extensions: [
      new x509.BasicConstraintsExtension(false, undefined, true),
      new x509.KeyUsagesExtension(x509.KeyUsageFlags.digitalSignature, true),
      new x509.ExtendedKeyUsageExtension([x509.ExtendedKeyUsage.serverAuth]),
      new x509.SubjectAlternativeNameExtension([{ type: 'dns', value: kLocalDnsName }, { type: 'ip', value: kLocalIp }]),
      await x509.AuthorityKeyIdentifierExtension.create(caCertificate, false, crypto),
    ],
  }, crypto);
  return { certPem: certificate.toString('pem') + '\n', keyPem };
}

/**
 * The local CA and the certificates of the local check server and demo site, made on the first
 * run and reused afterwards, so that the check server's fingerprint and the CA a user may have
 * trusted stay the same from one run to the next. Whatever is missing, unreadable, mismatched or
 * close to expiry is made again; a new CA means new server certificates too.
 */
export async function ensureLocalPki(stateDir: string): Promise<LocalPki> {
  const path = (name: string): string => join(stateDir, name);
  const read = (name: string): Promise<string | null> => readOptional(path(name));
  const readKey = (name: string): Promise<string | null> => readPrivateOptional(path(name));
  const created: string[] = [];
  const save = async (certName: string, keyName: string, pair: CertificateAndKey): Promise<void> => {
    // The key first: a certificate on disk without its key would be taken for a usable one.
    await writeFileAtomic(path(keyName), pair.keyPem, 0o600);
    await writeFileAtomic(path(certName), pair.certPem, 0o644);
    created.push(certName, keyName);
  };

  let ca: CertificateAndKey;
  const [caPem, caKeyPem] = await Promise.all([read(kFiles.ca), readKey(kFiles.caKey)]);
  if (caPem !== null && usableCa(caPem, caKeyPem)) {
    ca = { certPem: caPem, keyPem: caKeyPem as string };
  } else {
    ca = await createCa();
    await save(kFiles.ca, kFiles.caKey, ca);
  }
  const caCertificate = new X509Certificate(ca.certPem);

  const leaf = async (certName: string, keyName: string, commonName: string): Promise<CertificateAndKey> => {
    const [certPem, keyPem] = await Promise.all([read(certName), readKey(keyName)]);
    if (certPem !== null && keyPem !== null && usableLeaf(certPem, keyPem, caCertificate)) return { certPem, keyPem };
    const issued = await issueServerCertificate(commonName, ca);
    await save(certName, keyName, issued);
    return issued;
  };

  return {
    caPem: ca.certPem,
    caFile: path(kFiles.ca),
    checkServer: await leaf(kFiles.checkServer, kFiles.checkServerKey, 'Orvane local check server'),
    demoSite: await leaf(kFiles.demoSite, kFiles.demoSiteKey, 'Orvane demo site'),
    created,
  };
}
