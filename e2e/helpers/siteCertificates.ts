// Site certificates of shapes the test PKI's own leaves do not have: an RSA key, and a leaf signed
// by an intermediate CA under the test root (the server then sends the intermediate with it).
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { openssl, type TestPki } from './testPki';

export interface SiteCertificate {
  /** The leaf, and for a chain the intermediate after it, as a server sends them. */
  readonly certPem: string;
  readonly keyPem: string;
}

const leafExtensions = (names: readonly string[]) =>
  `basicConstraints=critical,CA:FALSE\nextendedKeyUsage=serverAuth\nsubjectAltName=${names.map((name) => `DNS:${name}`).join(',')}\n`;

async function signLeaf(pki: TestPki, base: string, keyArgs: string[], names: readonly string[], caCert: string, caKey: string): Promise<string> {
  await writeFile(`${base}.ext`, leafExtensions(names));
  await openssl('req', '-new', ...keyArgs, '-nodes', '-keyout', `${base}.key`, '-out', `${base}.csr`, '-subj', `/CN=${names[0]}`);
  await openssl('x509', '-req', '-in', `${base}.csr`, '-CA', caCert, '-CAkey', caKey, '-CAcreateserial',
    '-out', `${base}.crt`, '-days', '30', '-sha256', '-extfile', `${base}.ext`);
  return readFile(`${base}.crt`, 'utf8');
}

/** A leaf with a 2048-bit RSA key, signed by the test root. */
export async function rsaSiteCertificate(pki: TestPki, names: readonly string[]): Promise<SiteCertificate> {
  const base = join(pki.dir, 'rsa-site');
  const certPem = await signLeaf(pki, base, ['-newkey', 'rsa:2048'], names, pki.caCertPath, join(pki.dir, 'ca.key'));
  return { certPem, keyPem: await readFile(`${base}.key`, 'utf8') };
}

/** Root, then an intermediate CA, then an EC leaf: the leaf and the intermediate are sent. */
export async function chainedSiteCertificate(pki: TestPki, names: readonly string[]): Promise<SiteCertificate> {
  const inter = join(pki.dir, 'intermediate');
  await writeFile(`${inter}.ext`, 'basicConstraints=critical,CA:TRUE,pathlen:0\nkeyUsage=critical,keyCertSign,cRLSign\n');
  await openssl('req', '-new', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes',
    '-keyout', `${inter}.key`, '-out', `${inter}.csr`, '-subj', '/CN=Orvane Test Intermediate CA');
  await openssl('x509', '-req', '-in', `${inter}.csr`, '-CA', pki.caCertPath, '-CAkey', join(pki.dir, 'ca.key'), '-CAcreateserial',
    '-out', `${inter}.crt`, '-days', '30', '-sha256', '-extfile', `${inter}.ext`);
  const base = join(pki.dir, 'chained-site');
  const leaf = await signLeaf(pki, base, ['-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1'], names, `${inter}.crt`, `${inter}.key`);
  return { certPem: leaf + await readFile(`${inter}.crt`, 'utf8'), keyPem: await readFile(`${base}.key`, 'utf8') };
}
