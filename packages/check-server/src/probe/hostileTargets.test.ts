/*
 * Runs a real check server on loopback and asks it over HTTPS about sites that present damaged,
 * extreme or unusual certificates. The top-level hook creates the authority, the corpus, the
 * server and one ordinary site, which the tests then share. Each hostile query starts a site of
 * its own, checks the signed answer and closes the site, and ordinary queries in between show that
 * the server still works. The last group uses two sites on neighbouring loopback addresses to
 * check which certificate an answer reports when the host is an IP address.
 */
import assert from 'node:assert/strict';
import { verify } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { request } from 'node:https';
import { after, before, describe, test } from 'node:test';
import type { SignatureVerifier } from '@orvane/core';
import { decodeJson, member, verifyAnswerSignature, type JsonValue } from '@orvane/core/protocol';
import {
  hostileCertificates, mutatedCertificates, rsa16384Certificate, serveHostileCertificate, type HostileCertificate, type HostileCorpus,
} from '@orvane/core/testing/hostileCertificates';
import { platformRefusedLine, tlsPlatform, type TlsPlatform } from '@orvane/core/testing/tlsPlatform';
import {
  createTestPki, publicKeyPemOf, sharedSigningKeyPath, type IssuedCertificate, type TestPki,
} from '@orvane/core/testing/testPki';
import { sha256Fingerprint } from './sha256Fingerprint';
import { startCheckServer, type RunningCheckServer } from '../startCheckServer';
import { startTlsSite, type LoopbackServer } from '../testing/loopbackServers';

const nodeVerifier: SignatureVerifier = {
  async verify(signature, message, publicKeyPem) {
    return verify('sha256', message, publicKeyPem, signature);
  },
};

let pki: TestPki;
let serverCert: IssuedCertificate;
let corpus: HostileCorpus;
let publicKeyPem: string;
let server: RunningCheckServer;
let normalSite: LoopbackServer;
let platform: TlsPlatform;
// Made the first time on a machine, which takes minutes: started at once so it overlaps the rest.
const huge = hostileCertificates().then((made) => rsa16384Certificate(made));
// The promise is awaited only by a late test. Without this handler, an earlier failure would count
// as an unhandled rejection; the later await still sees the error.
huge.catch(() => {});

before(async () => {
  pki = await createTestPki();
  corpus = await hostileCertificates();
  platform = await tlsPlatform();
  serverCert = await pki.issue('check server');
  const siteCert = await pki.issue('site');
  normalSite = await startTlsSite(siteCert.certPem, siteCert.keyPem);
  publicKeyPem = publicKeyPemOf(await readFile(await sharedSigningKeyPath(), 'utf8'));
  // Port 0 lets the system pick a free port, so requests are built from server.url. Loopback must
  // be opened explicitly because the target filter refuses it by default.
  server = await startCheckServer({
    tlsCert: serverCert.certPem, tlsKey: serverCert.keyPem, signingKey: await readFile(await sharedSigningKeyPath(), 'utf8'),
    host: '127.0.0.1', port: 0, allowTargets: ['127.0.0.0/8'], rate: 0, log: null,
    // Trusting the corpus root takes every certificate through the name checks too, not only the chain check.
    trustCa: [corpus.caCertPem, pki.caCertPem],
    resolveHost: async (host) => { if (host === 'localhost') return ['127.0.0.1']; throw new Error(`getaddrinfo ENOTFOUND ${host}`); },
  });
});

// The optional calls matter when set-up fails part way: whatever was not yet assigned is skipped,
// and the rest is still released.
after(async () => {
  await server?.close();
  await normalSite?.close();
  await pki?.remove();
});

/**
 * Sends one signed-answer query on a connection of its own and resolves with the status, the
 * decoded answer and the raw body, which callers use as their failure message. It does not reject
 * on an error status, so callers must check the status themselves.
 */
function ask(query: string): Promise<{ status: number; answer: JsonValue; body: string }> {
  return new Promise((resolve, reject) => {
    const req = request(new URL(`api.php?${query}&sign`, server.url), { ca: pki.caCertPem, agent: false, timeout: 30_000 }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => { body += chunk; });
      res.on('end', () => {
        try {
          resolve({ status: res.statusCode ?? 0, answer: decodeJson(body), body });
        } catch (error) {
          // A body that does not decode is put into the error, since the caller would otherwise
          // never see what the server sent.
          reject(new Error(`${res.statusCode}: ${body}: ${String(error)}`));
        }
      });
    });
    // A timeout event does not end a request by itself. Destroying it with an error raises the
    // error event, which rejects the promise.
    req.on('timeout', () => req.destroy(new Error('test request timed out')));
    req.on('error', reject);
    req.end();
  });
}

/**
 * The control query: it asks about the ordinary site and expects no error, so a server damaged by
 * the preceding hostile certificate is noticed right after it. It does not compare the certificate
 * reported.
 */
async function assertNormalQueryAnswered(): Promise<void> {
  const { status, answer, body } = await ask(`host=localhost&port=${normalSite.port}&ip=127.0.0.1`);
  assert.equal(status, 200, body);
  assert.equal(member(answer, 'error'), undefined, body);
}

/**
 * Keys the browser the look copies offers no signature scheme for: no browser reaches such a
 * site, so the look fails and the answer says the site could not be reached.
 */
const kBrowserCannotReach = new Set(['key-ed25519', 'key-ed448', 'key-p521', 'key-rsa-pss', 'key-dsa', 'self-signed-ed25519']);

/**
 * Asks about the site serving `hostile` (by name, or by its address) and expects a clear signed
 * answer: the certificate it presented, or that it could not be reached. A case that needs what
 * this platform's TLS refuses can only be unreachable; one whose need the platform meets must be
 * reported.
 */
async function askAbout(hostile: HostileCertificate, byAddress: boolean): Promise<JsonValue> {
  const site = await serveHostileCertificate(hostile);
  try {
    const host = byAddress ? '127.0.0.1' : 'localhost';
    const { status, answer, body } = await ask(`host=${host}&port=${site.port}&ip=127.0.0.1`);
    const what = `${hostile.name} (${hostile.description}): ${body}`;
    assert.equal(status, 200, what);
    assert.equal(await verifyAnswerSignature(answer, publicKeyPem, nodeVerifier), true, what);
    const browserCannot = kBrowserCannotReach.has(hostile.name);
    if (hostile.needs !== undefined) {
      const refusal = platform.refusal(hostile.needs);
      // The outcome is fixed in advance here: no error if the platform meets the need and the
      // browser look can connect, otherwise HOST_UNREACHABLE. With a need that the platform
      // refuses, for example, refusal is a text and the error is required.
      assert.equal(member(answer, 'error'), refusal === undefined && !browserCannot ? undefined : 'HOST_UNREACHABLE', `${what} (a plain handshake here: ${refusal ?? 'completed'})`);
    }
    if (browserCannot) assert.equal(member(answer, 'error'), 'HOST_UNREACHABLE', what);
    // Cases without a stated need may end either way, but consistently: a reported certificate
    // must match the fingerprint of the one served, and the only error accepted is
    // HOST_UNREACHABLE.
    if (member(answer, 'error') === undefined) {
      assert.equal(member(member(answer, 'fingerprints'), 'sha256'), hostile.sha256, what);
      assert.equal(typeof member(answer, 'chain_valid'), 'boolean', what);
    } else {
      assert.equal(member(answer, 'error'), 'HOST_UNREACHABLE', what);
      // The platform's handshake may complete where the browser look cannot.
      if (!browserCannot) assert.equal(site.handshakes, 0, `${what}: a handshake was made, yet no certificate reported`);
    }
    return answer;
  } finally {
    await site.close();
  }
}

describe('a query about a hostile certificate gets a clear signed answer and the server goes on answering', () => {
  test('each named case, by name and by address', async (t) => {
    t.diagnostic(platformRefusedLine('hostile targets (check server)', corpus.cases, platform));
    // Only the answers to queries by name are kept for the field checks below; those by address
    // get just the checks inside askAbout.
    const answers = new Map<string, JsonValue>();
    for (const hostile of corpus.cases) {
      answers.set(hostile.name, await askAbout(hostile, false));
      await askAbout(hostile, true);
      await assertNormalQueryAnswered();
    }
    const stated = (name: string, field: string) => member(answers.get(name), field);
    // A damaged expiry date must be reported as null rather than fail the whole query, and further
    // down the same certificate must count as invalid.
    assert.equal(stated('not-after-damaged', 'not_after'), null);
    assert.equal(stated('dates-far', 'not_after'), '9999-12-31T23:59:59.000Z');
    assert.equal(stated('empty-subject', 'subject'), '');
    assert.equal(stated('empty-issuer', 'issuer'), '');
    assert.equal(stated('base', 'chain_valid'), true, 'a sound certificate from the trusted corpus root is valid');
    assert.equal(stated('chain-20', 'chain_valid'), true);
    assert.equal(stated('not-after-damaged', 'chain_valid'), false);
  });

  test('seeded byte mutations of a valid certificate', async () => {
    const mutations = mutatedCertificates(corpus);
    // A floor on the corpus size, as the loop below would pass without testing anything if few
    // mutations could be served.
    assert.ok(mutations.length >= 150, `only ${mutations.length} mutations could be served`);
    let valid = 0;
    for (const [index, hostile] of mutations.entries()) {
      // Odd positions are asked by address and even ones by name, so both paths are covered with
      // one query per mutation.
      if (member(await askAbout(hostile, index % 2 === 1), 'chain_valid') === true) valid++;
      // The control query runs at positions 0, 20, 40 and so on, which keeps the run short; a
      // failure here points to one of the last twenty mutations.
      if (index % 20 === 0) await assertNormalQueryAnswered();
    }
    await assertNormalQueryAnswered();
    // Those signed again pass the chain check and reach the name checks that follow it.
    assert.ok(valid >= 20, `only ${valid} mutations were judged valid`);
  });

  // The long limit covers making the key, because the test waits for the promise started when the
  // module loaded.
  test('a 16384-bit RSA key', { timeout: 15 * 60_000 }, async () => {
    await askAbout(await huge, false);
    await assertNormalQueryAnswered();
  });
});

describe('an IP host is judged against that IP, whatever address was probed', () => {
  // A certificate valid only for 127.0.0.3 at the device's address, and one for 127.0.0.2 at the host's own.
  let at3: LoopbackServer;
  let at2: LoopbackServer;
  let only3: IssuedCertificate;
  let only2: IssuedCertificate;
  before(async () => {
    [only3, only2] = await Promise.all([pki.issue('only 127.0.0.3', ['127.0.0.3']), pki.issue('only 127.0.0.2', ['127.0.0.2'])]);
    for (let attempt = 0; ; attempt++) {
      at3 = await startTlsSite(only3.certPem, only3.keyPem, { host: '127.0.0.3' });
      try {
        at2 = await startTlsSite(only2.certPem, only2.keyPem, { host: '127.0.0.2', port: at3.port });
        break;
      } catch (error) {
        await at3.close();
        if (attempt === 5) throw error;
      }
    }
  });
  after(async () => {
    await at3?.close();
    await at2?.close();
  });

  const rows = [
    { name: 'the device steers 127.0.0.2 to a certificate for 127.0.0.3', host: '127.0.0.2', ip: '127.0.0.3', seen: () => only2, deviceIpTrusted: false },
    { name: 'the device asks 127.0.0.3 at 127.0.0.3', host: '127.0.0.3', ip: '127.0.0.3', seen: () => only3, deviceIpTrusted: null },
    { name: 'no address sent for 127.0.0.2', host: '127.0.0.2', ip: null, seen: () => only2, deviceIpTrusted: null },
  ];
  for (const row of rows) {
    test(row.name, async () => {
      const { status, answer, body } = await ask(`host=${row.host}&port=${at3.port}${row.ip ? `&ip=${row.ip}` : ''}`);
      assert.equal(status, 200, body);
      // The fingerprint shows which of the two sites the answer describes, which a valid chain
      // alone would not.
      assert.equal(member(member(answer, 'fingerprints'), 'sha256'), sha256Fingerprint(row.seen().der), body);
      assert.equal(member(answer, 'chain_valid'), true, body);
      assert.equal(member(answer, 'device_ip_trusted'), row.deviceIpTrusted, body);
    });
  }
});
