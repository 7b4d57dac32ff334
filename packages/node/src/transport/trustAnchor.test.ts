import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { X509Certificate } from 'node:crypto';
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { rootCertificates, type DetailedPeerCertificate, type TLSSocket } from 'node:tls';
import { promisify } from 'node:util';
import { parseAddress } from '@orvane/core';
import { makeTestPki, type TestPki } from '../testing/testPki';
import { loopbackLookup, startSite, type RunningSite } from '../testing/testServers';
import { NodeHttpsTransport } from './NodeHttpsTransport';
import { trustAnchorOf } from './trustAnchor';

let pki: TestPki;
let site: RunningSite;

before(async () => {
  pki = await makeTestPki();
  site = await startSite(pki.site);
});
after(async () => {
  await site.close();
  await pki.cleanup();
});

const derOf = (pem: string): Buffer => Buffer.from(new X509Certificate(pem).raw);
const run = promisify(execFile);

/** A socket whose verified chain, as node would hand it over, is `chain` from the leaf up. */
function socketShowing(chain: Buffer[]): TLSSocket {
  const links = chain.map((raw) => ({ raw }) as DetailedPeerCertificate);
  links.forEach((link, i) => { link.issuerCertificate = links[i + 1] ?? link; });
  return { getPeerCertificate: () => links[0] } as unknown as TLSSocket;
}

describe('the authority a certificate was accepted through', () => {
  test('a site trusted through a CA named to this computer: that CA, added', async () => {
    for (const trust of [{ only: [pki.caCert] }, { only: [...rootCertificates, pki.caCert] }]) {
      const transport = new NodeHttpsTransport({ trust, lookup: loopbackLookup(), env: {} });
      const answer = await (await transport.open(parseAddress(`https://localhost:${site.port}/`), 'HEAD')).send();
      assert.deepEqual(answer.trustAnchor && [Buffer.from(answer.trustAnchor.certificateDer), answer.trustAnchor.added], [derOf(pki.caCert), true]);
    }
  });

  test('a chain that ends in one of the public authorities: that one, public', () => {
    const anchor = trustAnchorOf(socketShowing([Buffer.from(pki.site.der), derOf(pki.caCert)]), [pki.caCert]);
    assert.deepEqual(anchor, { certificateDer: new Uint8Array(derOf(pki.caCert)), added: false });
  });

  test('a public authority sent cross-signed by another: the store\'s own copy, public, found by its name and key', async () => {
    // A public root of the test's own: a leaf it signed, and a copy of it (its name and key)
    // that the test CA signed, sent as a server would send a cross-signed root.
    const dir = pki.dir;
    const root = join(dir, 'public-root');
    await run('openssl', ['req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes', '-keyout', `${root}.key`,
      '-out', `${root}.crt`, '-days', '2', '-subj', '/O=Public Trust/CN=Public Root R1', '-addext', 'basicConstraints=critical,CA:TRUE']);
    await run('openssl', ['pkey', '-in', `${root}.key`, '-pubout', '-out', `${root}.pub`]);
    const leaf = join(dir, 'public-leaf');
    await run('openssl', ['req', '-new', '-key', pki.site.keyFile, '-subj', '/CN=localhost', '-out', `${leaf}.csr`]);
    const leafPem = (await run('openssl', ['x509', '-req', '-in', `${leaf}.csr`, '-CA', `${root}.crt`, '-CAkey', `${root}.key`, '-days', '2'])).stdout;
    const crossPem = (await run('openssl', ['x509', '-req', '-in', `${leaf}.csr`, '-CA', pki.caFile, '-CAkey', join(dir, 'ca.key'),
      '-force_pubkey', `${root}.pub`, '-subj', '/O=Public Trust/CN=Public Root R1', '-days', '2'])).stdout;
    const rootPem = await readFile(`${root}.crt`, 'utf8');
    assert.notDeepEqual(derOf(crossPem), derOf(rootPem));
    const anchor = trustAnchorOf(socketShowing([derOf(leafPem), derOf(crossPem), derOf(pki.caCert)]), [rootPem]);
    assert.deepEqual(anchor, { certificateDer: new Uint8Array(derOf(rootPem)), added: false });
  });

  test('a public root sent beside a leaf it did not sign does not make an added authority public', () => {
    // What a chain linked by names alone could show: an interceptor's leaf, then a public root
    // whose name its own authority copies.
    const bundled = derOf(rootCertificates[0]!);
    const anchor = trustAnchorOf(socketShowing([Buffer.from(pki.site.der), bundled]));
    assert.equal(anchor?.added, true);
    assert.notDeepEqual(anchor && Buffer.from(anchor.certificateDer), bundled);
  });

  test('an added authority named like a public root, its leaf sent with the real root: added', async () => {
    const real = new X509Certificate(rootCertificates.find((pem) => !/[/+=,]/.test(new X509Certificate(pem).subject.replace(/^[A-Z]+=/gm, '').replace(/\n/g, '')))!);
    const fake = join(pki.dir, 'look-alike');
    await run('openssl', ['req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes', '-keyout', `${fake}.key`,
      '-out', `${fake}.crt`, '-days', '2', '-subj', `/${real.subject.split('\n').join('/')}`, '-addext', 'basicConstraints=critical,CA:TRUE']);
    // Without key identifiers the leaf names its issuer by name alone.
    await writeFile(`${fake}.ext`, 'basicConstraints=critical,CA:FALSE\nsubjectAltName=DNS:localhost\nauthorityKeyIdentifier=none\nsubjectKeyIdentifier=none\n');
    await run('openssl', ['req', '-new', '-key', pki.site.keyFile, '-subj', '/CN=localhost', '-out', `${fake}.csr`]);
    const leafPem = (await run('openssl', ['x509', '-req', '-in', `${fake}.csr`, '-CA', `${fake}.crt`, '-CAkey', `${fake}.key`, '-days', '2',
      '-extfile', `${fake}.ext`])).stdout;
    const fakePem = await readFile(`${fake}.crt`, 'utf8');
    const served = await startSite({ key: pki.site.key, cert: `${leafPem}${real.toString()}` });
    try {
      const transport = new NodeHttpsTransport({ trust: { only: [fakePem] }, lookup: loopbackLookup(), env: {} });
      const answer = await (await transport.open(parseAddress(`https://localhost:${served.port}/`), 'HEAD')).send();
      assert.deepEqual(answer.trustAnchor && [Buffer.from(answer.trustAnchor.certificateDer), answer.trustAnchor.added], [derOf(fakePem), true]);
    } finally {
      await served.close();
    }
  });

  test('a socket that shows no chain names no anchor', () => {
    assert.equal(trustAnchorOf(socketShowing([])), undefined);
  });
});
