// The one throw-away PKI of every test suite, made with the openssl command line at test time: a
// root CA and leaf certificates signed by it, self-signed, expired and not-yet-valid leaves, a shared
// signing key.
// Nothing here is ever used outside tests.
import { execFile, execFileSync } from 'node:child_process';
import { X509Certificate } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { link, mkdtemp, readFile, rm, unlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);

export async function openssl(...args: string[]): Promise<string> {
  return (await run('openssl', args, { maxBuffer: 16 * 1024 * 1024 })).stdout;
}

export interface IssuedCertificate {
  readonly certPath: string;
  readonly keyPath: string;
  readonly certPem: string;
  readonly keyPem: string;
  /** The certificate's DER bytes, for fingerprint checks. */
  readonly der: Buffer;
}

export interface TestPki {
  readonly dir: string;
  readonly caCertPath: string;
  readonly caCertPem: string;
  /** A leaf for `names` (DNS names and IP addresses) signed by the test CA, with an EC key. */
  issue(commonName: string, names?: readonly string[]): Promise<IssuedCertificate>;
  /** A self-signed leaf with an EC key, not signed by the test CA. */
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

const kEcKey = ['-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes'];
const sanOf = (names: readonly string[]) =>
  names.map((name) => (/^[\d.]+$|:/.test(name) ? `IP:${name}` : `DNS:${name}`)).join(',');

export async function createTestPki(caName = 'Orvane Test Root CA'): Promise<TestPki> {
  const dir = await mkdtemp(join(tmpdir(), 'orvane-pki-'));
  const caKeyPath = join(dir, 'ca.key');
  const caCertPath = join(dir, 'ca.crt');
  await openssl('req', '-x509', ...kEcKey, '-keyout', caKeyPath, '-out', caCertPath, '-days', '30', '-sha256',
    '-subj', `/CN=${caName}`, '-addext', 'basicConstraints=critical,CA:TRUE', '-addext', 'keyUsage=critical,keyCertSign,cRLSign');
  let serial = 0;
  const leafExtensions = (names: readonly string[]) =>
    `basicConstraints=critical,CA:FALSE\nextendedKeyUsage=serverAuth\nsubjectAltName=${sanOf(names)}\n`;

  // `openssl x509` cannot set the dates of a leaf, so leaves outside today's validity go through a
  // throw-away `openssl ca`.
  async function issueDated(commonName: string, names: readonly string[], start: string, end: string): Promise<IssuedCertificate> {
    const base = join(dir, `${commonName.replace(/[^\w.-]/g, '_')}-${++serial}`);
    await writeFile(`${base}.index`, '');
    await writeFile(`${base}.serial`, `${(0x1000 + serial).toString(16)}\n`);
    await writeFile(`${base}.cnf`, [
      '[ca]', 'default_ca = test', '[test]', `database = ${base}.index`, `serial = ${base}.serial`, `new_certs_dir = ${dir}`, 'default_md = sha256',
      'policy = anything', 'unique_subject = no', 'copy_extensions = none', 'x509_extensions = leaf',
      '[anything]', 'commonName = supplied', '[leaf]', 'basicConstraints = critical,CA:FALSE',
      'extendedKeyUsage = serverAuth', `subjectAltName = ${sanOf(names)}`, '',
    ].join('\n'));
    await openssl('req', '-new', ...kEcKey, '-keyout', `${base}.key`, '-out', `${base}.csr`, '-subj', `/CN=${commonName}`);
    await openssl('ca', '-batch', '-config', `${base}.cnf`, '-cert', caCertPath, '-keyfile', caKeyPath, '-in', `${base}.csr`,
      '-out', `${base}.crt`, '-startdate', start, '-enddate', end, '-notext');
    return read(base);
  }

  return {
    dir,
    caCertPath,
    caCertPem: await readFile(caCertPath, 'utf8'),
    async issue(commonName, names = ['localhost', '127.0.0.1']) {
      const base = join(dir, `${commonName.replace(/[^\w.-]/g, '_')}-${++serial}`);
      await writeFile(`${base}.ext`, leafExtensions(names));
      await openssl('req', '-new', ...kEcKey, '-keyout', `${base}.key`, '-out', `${base}.csr`, '-subj', `/CN=${commonName}`);
      await openssl('x509', '-req', '-in', `${base}.csr`, '-CA', caCertPath, '-CAkey', caKeyPath, '-set_serial', String(1000 + serial),
        '-out', `${base}.crt`, '-days', '30', '-sha256', '-extfile', `${base}.ext`);
      return read(base);
    },
    async selfSigned(commonName, names = ['localhost', '127.0.0.1']) {
      const base = join(dir, `${commonName.replace(/[^\w.-]/g, '_')}-${++serial}`);
      await openssl('req', '-x509', ...kEcKey, '-keyout', `${base}.key`, '-out', `${base}.crt`, '-days', '30', '-sha256',
        '-subj', `/CN=${commonName}`, '-addext', `subjectAltName=${sanOf(names)}`);
      return read(base);
    },
    expired: (commonName, names = ['localhost', '127.0.0.1']) => issueDated(commonName, names, '20200101000000Z', '20200201000000Z'),
    notYetValid: (commonName, names = ['localhost', '127.0.0.1']) => issueDated(commonName, names, '20990101000000Z', '20991231000000Z'),
    async file(name, text) {
      const path = join(dir, name);
      await writeFile(path, text);
      return path;
    },
    remove: () => rm(dir, { recursive: true, force: true }),
  };
}

async function read(base: string): Promise<IssuedCertificate> {
  const certPem = await readFile(`${base}.crt`, 'utf8');
  return {
    certPath: `${base}.crt`,
    keyPath: `${base}.key`,
    certPem,
    keyPem: await readFile(`${base}.key`, 'utf8'),
    der: Buffer.from(new X509Certificate(certPem).raw),
  };
}

/** `openssl x509 -fingerprint -sha256` of a certificate file, as 64 upper-case hex digits. */
export async function opensslFingerprint(certPath: string): Promise<string> {
  const out = await openssl('x509', '-in', certPath, '-noout', '-fingerprint', '-sha256');
  return out.trim().replace(/^.*=/, '').replace(/:/g, '').toUpperCase();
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
    await openssl('genpkey', '-algorithm', 'RSA', '-pkeyopt', 'rsa_keygen_bits:4096', '-out', partial);
    // The first file to finish wins: replacing its key would change it under tests that read it.
    await link(partial, path).catch((error: NodeJS.ErrnoException) => { if (error.code !== 'EEXIST') throw error; });
    await unlink(partial);
    return path;
  }
}

/**
 * DER of a self-signed certificate with the given subject (openssl's -subj syntax, UTF-8), for
 * tests that read names from a certificate and need no key; made at once, without a PKI folder.
 */
export function selfSignedDer(subject: string, ...extra: string[]): Uint8Array {
  const dir = mkdtempSync(join(tmpdir(), 'orvane-cert-'));
  try {
    execFileSync('openssl', ['req', '-x509', ...kEcKey, '-keyout', join(dir, 'k.pem'),
      '-out', join(dir, 'c.pem'), '-days', '2', '-subj', subject, '-utf8', ...extra], { stdio: ['ignore', 'ignore', 'pipe'] });
    return new Uint8Array(new X509Certificate(readFileSync(join(dir, 'c.pem'))).raw);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
