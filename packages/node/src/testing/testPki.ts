import { execFileSync } from 'node:child_process';
import { generateKeyPair } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

/** A key and certificate in PEM, with the certificate's DER for fingerprint checks. */
export interface TestCertificate {
  key: string;
  cert: string;
  der: Buffer;
}

/** Everything the TLS tests need, made fresh with the openssl CLI on each run. */
export interface TestPki {
  dir: string;
  caCert: string;
  caFile: string;
  /** Issued by the test CA for localhost, 127.0.0.1 and site.test. */
  site: TestCertificate;
  /** Issued by the test CA for other.test and localhost: a second, distinct certificate. */
  other: TestCertificate;
  /** Issued by the test CA for localhost, but expired. */
  expired: TestCertificate;
  /** Issued by the test CA for wrong.test only. */
  wrongName: TestCertificate;
  /** Self-signed for localhost: no trusted authority behind it. */
  untrusted: TestCertificate;
  cleanup(): void;
}

function openssl(dir: string, args: string[]): void {
  execFileSync('openssl', args, { cwd: dir, stdio: ['ignore', 'ignore', 'pipe'] });
}

function read(dir: string, name: string): TestCertificate {
  const cert = readFileSync(join(dir, `${name}.crt`), 'utf8');
  const base64 = cert.replace(/-----[A-Z ]+-----/g, '').replace(/\s+/g, '');
  return { key: readFileSync(join(dir, `${name}.key`), 'utf8'), cert, der: Buffer.from(base64, 'base64') };
}

const EC_KEY = ['-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes'];

function issue(dir: string, name: string, altNames: string): void {
  openssl(dir, ['req', '-new', ...EC_KEY, '-keyout', `${name}.key`, '-out', `${name}.csr`, '-subj', `/CN=${name}`]);
  writeFileSync(join(dir, `${name}.ext`),
    `basicConstraints=critical,CA:FALSE\nextendedKeyUsage=serverAuth\nsubjectAltName=${altNames}\n`);
  openssl(dir, ['x509', '-req', '-in', `${name}.csr`, '-CA', 'ca.crt', '-CAkey', 'ca.key', '-CAcreateserial',
    '-out', `${name}.crt`, '-days', '30', '-sha256', '-extfile', `${name}.ext`]);
}

/** `openssl x509` cannot backdate, so the expired certificate goes through a throw-away `openssl ca`. */
function issueExpired(dir: string, name: string): void {
  openssl(dir, ['req', '-new', ...EC_KEY, '-keyout', `${name}.key`, '-out', `${name}.csr`, '-subj', `/CN=${name}`]);
  writeFileSync(join(dir, 'index.txt'), '');
  writeFileSync(join(dir, 'serial'), '1000\n');
  writeFileSync(join(dir, 'ca.cnf'), [
    '[ca]', 'default_ca = test', '[test]', `dir = ${dir}`, 'database = $dir/index.txt', 'serial = $dir/serial',
    'new_certs_dir = $dir', 'default_md = sha256', 'policy = anything', 'unique_subject = no', 'copy_extensions = none',
    'x509_extensions = leaf', '[anything]', 'commonName = supplied', '[leaf]', 'basicConstraints = critical,CA:FALSE',
    'extendedKeyUsage = serverAuth', 'subjectAltName = DNS:localhost,IP:127.0.0.1', '',
  ].join('\n'));
  openssl(dir, ['ca', '-batch', '-config', 'ca.cnf', '-cert', 'ca.crt', '-keyfile', 'ca.key', '-in', `${name}.csr`,
    '-out', `${name}.crt`, '-startdate', '20200101000000Z', '-enddate', '20200201000000Z', '-notext']);
}

export function makeTestPki(): TestPki {
  const dir = mkdtempSync(join(tmpdir(), 'orvane-pki-'));
  openssl(dir, ['req', '-x509', ...EC_KEY, '-keyout', 'ca.key', '-out', 'ca.crt', '-days', '30', '-sha256',
    '-subj', '/CN=Orvane Test Root CA', '-addext', 'basicConstraints=critical,CA:TRUE',
    '-addext', 'keyUsage=critical,keyCertSign,cRLSign']);
  issue(dir, 'site', 'DNS:localhost,IP:127.0.0.1,DNS:site.test');
  issue(dir, 'other', 'DNS:other.test,DNS:localhost');
  issue(dir, 'wrongName', 'DNS:wrong.test');
  issueExpired(dir, 'expired');
  openssl(dir, ['req', '-x509', ...EC_KEY, '-keyout', 'untrusted.key', '-out', 'untrusted.crt', '-days', '30',
    '-subj', '/CN=localhost', '-addext', 'subjectAltName=DNS:localhost,IP:127.0.0.1']);
  const caCert = readFileSync(join(dir, 'ca.crt'), 'utf8');
  return {
    dir,
    caCert,
    caFile: join(dir, 'ca.crt'),
    site: read(dir, 'site'),
    other: read(dir, 'other'),
    expired: read(dir, 'expired'),
    wrongName: read(dir, 'wrongName'),
    untrusted: read(dir, 'untrusted'),
    cleanup: () => rmSync(dir, { recursive: true, force: true }),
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
