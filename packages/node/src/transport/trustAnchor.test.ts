import assert from 'node:assert/strict';
import { createPrivateKey, generateKeyPairSync, X509Certificate } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { rootCertificates, type DetailedPeerCertificate, type TLSSocket } from 'node:tls';
import { parseAddress } from '@orvane/core/address';
import {
  basicConstraints, certificateDer, hostName, nameFromText, pemOf, subjectAltName,
} from '@orvane/core/testing/certificateDer';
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
/** The test CA's own key, which the test PKI keeps beside its certificate. */
const testCaKey = async () => createPrivateKey(await readFile(join(pki.dir, 'ca.key'), 'utf8'));

/** A certificate's subject exactly as its DER holds it: the sixth element of what it signs (v3). */
function nameOfCertificate(der: Buffer): Buffer {
  const element = (start: number): { start: number; end: number; body: number } => {
    let length = der[start + 1]!;
    let body = start + 2;
    if (length & 0x80) {
      const count = length & 0x7f;
      length = 0;
      for (let i = 0; i < count; i++) length = length * 256 + der[body + i]!;
      body += count;
    }
    return { start, end: body + length, body };
  };
  const tbs = element(element(0).body);
  let at = tbs.body;
  for (let i = 0; i < 5; i++) at = element(at).end;
  const subject = element(at);
  return der.subarray(subject.start, subject.end);
}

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
    const root = generateKeyPairSync('ec', { namedCurve: 'prime256v1' });
    const leafKey = generateKeyPairSync('ec', { namedCurve: 'prime256v1' });
    const rootName = nameFromText('/O=Public Trust/CN=Public Root R1');
    const rootDer = certificateDer({ subject: rootName, issuer: rootName, issuerKey: root.privateKey, publicKey: root.publicKey, extensions: [basicConstraints(true)] });
    const leafDer = certificateDer({
      subject: nameFromText('/CN=localhost'), issuer: rootName, issuerKey: root.privateKey, publicKey: leafKey.publicKey, extensions: [basicConstraints(false)],
    });
    const crossDer = certificateDer({
      subject: rootName, issuer: nameFromText('/CN=Orvane Test Root CA'), issuerKey: await testCaKey(), publicKey: root.publicKey,
      extensions: [basicConstraints(true)],
    });
    const anchor = trustAnchorOf(socketShowing([leafDer, crossDer, derOf(pki.caCert)]), [pemOf(rootDer)]);
    assert.deepEqual(anchor, { certificateDer: new Uint8Array(rootDer), added: false });
  });

  test('a public root sent beside a leaf it did not sign does not make an added authority public', () => {
    // What a chain linked by names alone could show: an interceptor's leaf, then a public root
    // whose name its own authority copies.
    const bundled = derOf(rootCertificates[0]!);
    const anchor = trustAnchorOf(socketShowing([Buffer.from(pki.site.der), bundled]));
    assert.equal(anchor?.added, true);
    assert.notDeepEqual(anchor && Buffer.from(anchor.certificateDer), bundled);
  });

  // Node links this chain by signature already; the test keeps it so.
  test('an added authority named like a public root, its leaf sent with the real root: added', async () => {
    const real = new X509Certificate(rootCertificates[0]!);
    const fake = generateKeyPairSync('ec', { namedCurve: 'prime256v1' });
    // The look-alike bears the real root's name, as its own certificate states it.
    const realName = nameOfCertificate(Buffer.from(real.raw));
    const fakeDer = certificateDer({ subject: realName, issuer: realName, issuerKey: fake.privateKey, publicKey: fake.publicKey, extensions: [basicConstraints(true)] });
    // Without key identifiers the leaf names its issuer by name alone.
    const leafKey = generateKeyPairSync('ec', { namedCurve: 'prime256v1' });
    const leafDer = certificateDer({
      subject: nameFromText('/CN=localhost'), issuer: realName, issuerKey: fake.privateKey, publicKey: leafKey.publicKey,
      extensions: [basicConstraints(false), subjectAltName([hostName('localhost')])],
    });
    const served = await startSite({ key: leafKey.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(), cert: `${pemOf(leafDer)}${real.toString()}` });
    try {
      const transport = new NodeHttpsTransport({ trust: { only: [pemOf(fakeDer)] }, lookup: loopbackLookup(), env: {} });
      const answer = await (await transport.open(parseAddress(`https://localhost:${served.port}/`), 'HEAD')).send();
      assert.deepEqual(answer.trustAnchor && [Buffer.from(answer.trustAnchor.certificateDer), answer.trustAnchor.added], [fakeDer, true]);
    } finally {
      await served.close();
    }
  });

  test('a socket that shows no chain names no anchor', () => {
    assert.equal(trustAnchorOf(socketShowing([])), undefined);
  });
});
