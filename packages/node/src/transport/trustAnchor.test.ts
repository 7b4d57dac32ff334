import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { X509Certificate } from 'node:crypto';
import { writeFile } from 'node:fs/promises';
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

  test('a chain that ends in one of node\'s bundled authorities: that one, public', () => {
    const root = derOf(rootCertificates[0]!);
    assert.deepEqual(trustAnchorOf(socketShowing([Buffer.from(pki.site.der), root])), { certificateDer: new Uint8Array(root), added: false });
  });

  test('a bundled authority sent cross-signed by another: the store\'s own copy, public, found by its name and key', async () => {
    // The cross-signed copy has the root's name and key but another issuer, so other bytes.
    const root = new X509Certificate(rootCertificates.find((pem) => !/[/+=]/.test(new X509Certificate(pem).subject.split('\n').map((part) => part.slice(part.indexOf('=') + 1)).join('')))!);
    const pub = join(pki.dir, 'bundled-root.pub.pem');
    await writeFile(pub, root.publicKey.export({ type: 'spki', format: 'pem' }));
    const csr = join(pki.dir, 'placeholder.csr');
    const run = promisify(execFile);
    await run('openssl', ['req', '-new', '-key', pki.site.keyFile, '-subj', '/CN=placeholder', '-out', csr]);
    const { stdout } = await run('openssl', ['x509', '-req', '-in', csr, '-CA', pki.caFile, '-CAkey', join(pki.dir, 'ca.key'),
      '-force_pubkey', pub, '-subj', `/${root.subject.split('\n').join('/')}`, '-days', '2']);
    const cross = derOf(stdout);
    assert.notDeepEqual(cross, Buffer.from(root.raw));
    const anchor = trustAnchorOf(socketShowing([Buffer.from(pki.site.der), cross, derOf(pki.caCert)]));
    assert.deepEqual(anchor, { certificateDer: new Uint8Array(root.raw), added: false });
  });

  test('a socket that shows no chain names no anchor', () => {
    assert.equal(trustAnchorOf(socketShowing([])), undefined);
  });
});
