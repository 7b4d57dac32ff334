// A throw-away PKI for tests, made with the openssl command line at test time: a root CA and leaf
// certificates signed by it. Nothing here is ever used outside tests.
import { execFile } from 'node:child_process';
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
}

export interface TestPki {
  readonly dir: string;
  readonly caCertPath: string;
  readonly caCertPem: string;
  /** A leaf for `names` (DNS names and IP addresses) signed by the test CA, with an EC key. */
  issue(commonName: string, names?: readonly string[]): Promise<IssuedCertificate>;
  /** A self-signed leaf with an EC key, not signed by the test CA. */
  selfSigned(commonName: string, names?: readonly string[]): Promise<IssuedCertificate>;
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
    async file(name, text) {
      const path = join(dir, name);
      await writeFile(path, text);
      return path;
    },
    remove: () => rm(dir, { recursive: true, force: true }),
  };
}

async function read(base: string): Promise<IssuedCertificate> {
  return {
    certPath: `${base}.crt`,
    keyPath: `${base}.key`,
    certPem: await readFile(`${base}.crt`, 'utf8'),
    keyPem: await readFile(`${base}.key`, 'utf8'),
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
