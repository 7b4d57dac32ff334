/*
 * Drives `runCheck` end to end over real TLS on loopback and holds its report to exact messages,
 * exit codes and JSON fields. Certificates, signing keys and two sites are made once and shared;
 * the checks that need a check server start their own, so its answer and its request log belong to
 * one check. Each started server goes into `servers`, which the closing hook empties out at the
 * end. A table covers the verdicts one answer can lead to; the groups after it cover redirects,
 * the timing of the two connections, and a proxy that singles out browsers.
 */
import assert from 'node:assert/strict';
import { generateKeyPairSync } from 'node:crypto';
import { once } from 'node:events';
import type { AddressInfo } from 'node:net';
import { createServer as createTlsServer } from 'node:tls';
import { after, before, describe, test } from 'node:test';
import { jsonObject, sealAnswer, type JsonObject } from '@orvane/core/protocol';
import { errorAnswer, fingerprintOf, siteAnswer, startTestCheckServer } from '../testing/testCheckServer';
import { makeRsaSigningKey, makeTestPki, type TestPki } from '../testing/testPki';
import {
  closedPort, loopbackLookup, startRedirectingInterceptor, startSelectiveProxy, startSite, type BrowserTreatment, type RunningServer, type RunningSite,
} from '../testing/testServers';
import { NodeHttpsTransport } from '../transport/NodeHttpsTransport';
import { NodeSignatureVerifier } from '../verifier/NodeSignatureVerifier';
import { runCheck } from './runCheck';

/**
 * Filled in by the `before` hook, so it is still undefined while the module loads and the table of
 * rows is built. Code at module level may read it only inside functions that run during a test.
 */
let pki: TestPki;
let signingKey: { publicKey: string; privateKey: string };
/**
 * Generated while the module loads, so it needs no hook. Only its private half is used, to sign
 * answers; `runCheck` is given the public half of `signingKey` in every row, so such a signature
 * cannot verify.
 */
const impostorKey = generateKeyPairSync('rsa', { modulusLength: 2048, privateKeyEncoding: { type: 'pkcs8', format: 'pem' }, publicKeyEncoding: { type: 'spki', format: 'pem' } });
let site: RunningSite;
let untrustedSite: RunningSite;
/**
 * Register a server here as soon as it listens and before any assertion: a failing test then still
 * has it closed, and no open listener keeps the process alive.
 */
const servers: RunningServer[] = [];

before(async () => {
  pki = await makeTestPki();
  signingKey = await makeRsaSigningKey();
  site = await startSite(pki.site);
  untrustedSite = await startSite(pki.untrusted);
  servers.push(site, untrustedSite);
});
// Servers stay up until all tests have ended, because the shared sites serve more than one group
// and concurrent tests may still be using them.
after(async () => {
  await Promise.all(servers.map((server) => server.close()));
  await pki.cleanup();
});

interface Row {
  name: string;
  /**
   * Builds the body the check server sends: `own` is the fingerprint it states for itself,
   * `siteFp` that of `pki.site`. Left out, the row gets `genuine`.
   */
  answer?: (query: URLSearchParams, own: string, siteFp: string) => JsonObject;
  signWith?: 'impostor';
  rawBody?: string;
  /**
   * A function because ports are known only once the servers listen, which is after the table is
   * built. Left out, the row checks the shared trusted site.
   */
  siteUrl?: () => Promise<string>;
  noCheckServer?: boolean;
  exitCode: 0 | 1 | 2;
  type: string;
  cause: string | null;
  message: string;
  /**
   * Compared only when given. A secure verdict has no `step` in its JSON, so the first row cannot
   * name one.
   */
  step?: string;
}

/**
 * The callback takes `own` before `siteFp`, while `siteAnswer` takes the site's fingerprint first.
 * Both are strings, so the compiler does not notice them swapped.
 */
const genuine = (q: URLSearchParams, own: string, siteFp: string) => siteAnswer(q, siteFp, own);
/** The query as a client of the previous release sends it, without naming a protocol. */
const previousQuery = (q: URLSearchParams) => new URLSearchParams([...q].map(([key, value]): [string, string] => [key, key === 'sign' ? '' : value]));
/** A genuine answer changed before it is sealed, as the check server would have written it so. */
const resealed = (q: URLSearchParams, own: string, siteFp: string, change: (answer: JsonObject) => JsonObject) =>
  jsonObject(sealAnswer([...change(siteAnswer(previousQuery(q), siteFp, own))]));
/**
 * Drops the field before `resealed` seals the answer, so the row tests a missing field and not an
 * answer altered after sealing.
 */
const without = (name: string) => (answer: JsonObject) => jsonObject([...answer].filter(([key]) => key !== name));

/** A text of a check without a verdict, for a site this computer trusts only through the test CA, named to it. */
const inspected = (text: string) =>
  `${text} This device trusts this site only through an authority added to it: 'Orvane Test Root CA'. HTTPS on this network is probably being inspected.`;

const rows: Row[] = [
  { name: 'same certificate on both sides, signed answer', answer: genuine, exitCode: 0, type: 'valid', cause: null, message: 'Your HTTPS connection is secure.' },
  {
    name: 'check server saw another certificate for the site',
    // The device is shown `pki.site` while the answer, properly signed, names the fingerprint of
    // `pki.other` for the site: the signature holds and only the comparison fails.
    answer: (q, own) => siteAnswer(q, fingerprintOf(pki.other.der), own),
    exitCode: 1, type: 'invalid', cause: 'danger', message: 'Your connection might be listened to...', step: 'verdict',
  },
  {
    name: 'answer not signed by the expected key, fingerprints match',
    answer: genuine, signWith: 'impostor',
    exitCode: 1, type: 'invalid', cause: 'sslPinning', message: 'The requested check server is different. Your connection might be listened to...',
  },
  {
    name: 'answer not signed by the expected key, a fingerprint differs',
    // Both faults at once: the differing fingerprint decides the cause, `danger`, where the row
    // above, with the same wrong key but matching fingerprints, gives `sslPinning`.
    answer: (q, own) => siteAnswer(q, fingerprintOf(pki.other.der), own), signWith: 'impostor',
    exitCode: 1, type: 'invalid', cause: 'danger', message: 'Your connection might be listened to...',
  },
  { name: 'no issuer', answer: (q, own, fp) => resealed(q, own, fp, without('issuer')), exitCode: 1, type: 'invalid', cause: 'danger', message: 'Your connection might be listened to...' },
  { name: 'site fingerprint in lower case', answer: (q, own, fp) => siteAnswer(q, fp.toLowerCase(), own), exitCode: 1, type: 'invalid', cause: 'danger', message: 'Your connection might be listened to...' },
  {
    name: 'check server states another certificate for itself',
    // The site's fingerprint is right here. The wrong one is the server's own: it states
    // `pki.site`, while its connection presents `pki.other`.
    answer: (q, _own, fp) => siteAnswer(q, fp, fingerprintOf(pki.site.der)),
    exitCode: 1, type: 'invalid', cause: 'danger', message: 'Your connection might be listened to...',
  },
  {
    name: 'signed answer that the site name is unknown',
    // A signed error carries no fingerprint to compare, so the result is a warning with exit code
    // 2, not an accusation against the connection.
    answer: (q, own) => errorAnswer(q, 'UNKNOWN_HOST', own),
    exitCode: 2, type: 'warning', cause: 'serverUnknown', message: inspected('Server unknown...'),
  },
  {
    name: 'a check server of the previous release',
    // Both fingerprints match what the device saw, yet the check must not say "secure" on the
    // strength of an answer in the older protocol.
    answer: (q, own, fp) => siteAnswer(previousQuery(q), fp, own),
    exitCode: 2, type: 'warning', cause: 'checkServerOutdated', step: 'verdict',
    message: inspected('The check server must be updated. It answered in an older protocol, so this check has no verdict.'),
  },
  {
    name: 'an answer signed two days before this computer\'s clock',
    // `time` is in whole seconds, so the clock's milliseconds are divided by 1000 and 2 * 86 400 =
    // 172 800 is taken off: two days, beyond the one day the message speaks of.
    answer: (q, own, fp) => resealed(q, own, fp, (answer) => jsonObject(answer).set('time', Math.floor(Date.now() / 1000) - 2 * 86_400)),
    exitCode: 2, type: 'warning', cause: 'clockSkew', step: 'verdict',
    message: inspected("The device's clock or the check server's clock is off by more than a day, so this check has no verdict. Check the date and time of this device."),
  },
  {
    name: 'site refuses the connection',
    // Nothing listens on that port, so no site certificate is ever received. That is why the
    // message comes without the sentence about an added authority that `inspected` appends.
    siteUrl: async () => `https://site.test:${await closedPort()}/`, answer: genuine,
    exitCode: 2, type: 'warning', cause: 'serverUnreachable', message: 'Server unreachable...', step: 'probe',
  },
  {
    // The check server was shown the site's own certificate: this device was shown another.
    name: 'site certificate not trusted by this device, another one seen by the check server',
    siteUrl: async () => `https://localhost:${untrustedSite.port}/`, answer: genuine,
    exitCode: 1, type: 'invalid', cause: 'untrustedInterception', step: 'verdict',
    message: 'Someone on the path to this site is presenting a forged certificate: the check server was shown another one. Do not accept a certificate warning for this site on this network.',
  },
  {
    name: 'site certificate not trusted by this device, the same one seen by the check server',
    // Same site and same refused handshake as the row above. Only the fingerprint in the answer
    // changes, now equal to what the device was shown, and that turns exit code 1 into 2.
    siteUrl: async () => `https://localhost:${untrustedSite.port}/`, answer: (q, own) => siteAnswer(q, fingerprintOf(pki.untrusted.der), own),
    exitCode: 2, type: 'warning', cause: 'siteCertificateFault', step: 'verdict',
    message: "The site's own certificate is self-signed: the check server was shown the same certificate, so this is not an interception.",
  },
  {
    name: 'check server unreachable',
    noCheckServer: true,
    exitCode: 2, type: 'warning', cause: 'serverUnreachable', message: inspected('Server unreachable...'), step: 'query',
  },
  {
    name: 'check server answer is not JSON',
    rawBody: '<html>maintenance</html>',
    exitCode: 2, type: 'warning', cause: 'serverUnreachable', message: inspected('Server unreachable...'), step: 'query',
  },
  {
    name: 'address that is not HTTPS',
    // `filterAddress` rejects this before `runCheck` opens any connection, hence type `unknown`
    // and no step.
    siteUrl: async () => 'http://site.test/',
    exitCode: 2, type: 'unknown', cause: 'noHttps', message: 'It is not a HTTPS website (check the URL)',
  },
];

describe('check verdicts over real TLS with a loopback check server', { concurrency: true }, () => {
  for (const row of rows) {
    test(row.name, async () => {
      const siteFp = fingerprintOf(pki.site.der);
      // Unless a check server is started below, the address points at a port where nothing
      // listens, so the query fails by a refused connection and not by a slow timeout.
      let serverUrl = `https://other.test:${await closedPort()}/`;
      let checkServer: RunningSite | undefined;
      if (!row.noCheckServer) {
        checkServer = await startTestCheckServer({
          certificate: pki.other,
          signingKey: row.signWith === 'impostor' ? impostorKey.privateKey : signingKey.privateKey,
          answer: (q, own) => (row.answer ?? genuine)(q, own, siteFp),
          rawBody: row.rawBody,
        });
        servers.push(checkServer);
        serverUrl = `https://other.test:${checkServer.port}/`;
      }
      const siteUrl = row.siteUrl ? await row.siteUrl() : `https://site.test:${site.port}/`;
      // Trust, name lookup and environment are all passed in, so the result does not depend on the
      // computer running the tests. The `.test` names are reserved and need `loopbackLookup` to
      // resolve.
      const report = await runCheck({
        url: siteUrl,
        checkServerAddress: serverUrl,
        checkServerPublicKey: signingKey.publicKey,
        transport: new NodeHttpsTransport({ trust: { only: [pki.caCert] }, lookup: loopbackLookup(), env: {} }),
        verifier: new NodeSignatureVerifier(),
        language: 'en',
      });
      assert.equal(report.message, row.message);
      assert.equal(report.exitCode, row.exitCode);
      assert.equal(report.json.type, row.type);
      assert.equal(report.json.cause, row.cause);
      if (row.step) assert.equal(report.json.step, row.step);
      if (row.exitCode === 0) {
        // The outer fields are what this computer measured on its own connections; `stated` is
        // what the answer claims. A secure verdict needs the two to agree, so the same two
        // fingerprints appear twice.
        assert.deepEqual(report.json.fingerprints, {
          site: siteFp, siteIp: '127.0.0.1', checkServer: fingerprintOf(pki.other.der),
          stated: { site: siteFp, checkServer: fingerprintOf(pki.other.der), error: null },
        });
        // The test CA is named to this computer alone: an added authority.
        assert.deepEqual(report.json.trustAnchor, { subject: 'CN=Orvane Test Root CA', added: true });
        // Compared as a whole string, so the order of the parameters counts too. `ip` is the
        // address the device itself reached.
        const query = (checkServer!.requests[0])!.url;
        assert.equal(query, `/api.php?host=site.test&port=${site.port}&ip=127.0.0.1&sign=3`);
      }
    });
  }
});

describe('redirects do not change the certificate compared', { concurrency: true }, () => {
  // The stand-in check server says what a genuine one would: it saw the real site's certificate
  // at the host and port it was asked about.
  async function check(siteUrl: string) {
    const checkServer = await startTestCheckServer({
      certificate: pki.other,
      signingKey: signingKey.privateKey,
      answer: (q, own) => siteAnswer(q, fingerprintOf(pki.site.der), own),
    });
    servers.push(checkServer);
    return runCheck({
      url: siteUrl,
      checkServerAddress: `https://other.test:${checkServer.port}/`,
      checkServerPublicKey: signingKey.publicKey,
      transport: new NodeHttpsTransport({ trust: { only: [pki.caCert] }, lookup: loopbackLookup(), env: {} }),
      verifier: new NodeSignatureVerifier(),
      language: 'en',
    });
  }

  // The first connection shows `pki.site`, the one after the redirect `pki.other`, and the check
  // server reports `pki.site`. Comparing the last certificate instead of the first would give
  // `danger` here.
  test('an honest redirect to another host with its own certificate is secure', async () => {
    const target = await startSite(pki.other);
    const apex = await startSite(pki.site, (_request, response) => {
      response.writeHead(301, { location: `https://other.test:${target.port}/` });
      response.end();
    });
    servers.push(target, apex);
    const report = await check(`https://site.test:${apex.port}/`);
    assert.equal(report.message, 'Your HTTPS connection is secure.');
    // Without this, the test would also pass if the redirect were simply ignored.
    assert.equal(target.requests.length, 1, 'the redirect was followed');
  });

  test('an interceptor that redirects to the same address and then lets the connection through is caught', async () => {
    // Its certificate (pki.other, trusted by the device and valid for localhost) is shown on the
    // first connection only; the site's own answers the request that follows the redirect.
    const interceptor = await startRedirectingInterceptor(pki.other, site.port);
    servers.push(interceptor);
    // The site is shared and already has requests from other tests, so only growth from this count
    // means anything.
    const before = site.requests.length;
    const report = await check(`https://localhost:${interceptor.port}/`);
    assert.equal(interceptor.intercepted, 1);
    assert.ok(site.requests.length > before, 'the second connection reached the real site');
    assert.equal(report.message, 'Your connection might be listened to...');
    assert.equal(report.json.cause, 'danger');
    assert.equal((report.json.fingerprints as { site: string }).site, fingerprintOf(pki.other.der));
  });
});

describe('the two one-second waits run side by side over real TLS', { concurrency: true }, () => {
  async function checkAgainst(siteUrl: string) {
    const checkServer = await startTestCheckServer({
      certificate: pki.other,
      signingKey: signingKey.privateKey,
      answer: (q, own) => siteAnswer(q, fingerprintOf(pki.site.der), own),
    });
    servers.push(checkServer);
    const report = await runCheck({
      url: siteUrl,
      checkServerAddress: `https://other.test:${checkServer.port}/`,
      checkServerPublicKey: signingKey.publicKey,
      transport: new NodeHttpsTransport({ trust: { only: [pki.caCert] }, lookup: loopbackLookup(), env: {} }),
      verifier: new NodeSignatureVerifier(),
      language: 'en',
    });
    return { report, checkServer };
  }

  test('the check server\'s connection is open before the site answers, and its request waits its own second', async () => {
    const { report, checkServer } = await checkAgainst(`https://site.test:${site.port}/`);
    assert.equal(report.exitCode, 0);
    const timings = report.json.timings as Record<string, number>;
    // Fails if the check server's connection were opened only after the site's wait and answer,
    // one after the other.
    assert.ok(timings.checkServerConnected! < timings.siteAnswered!, JSON.stringify(timings));
    // Allows 5 ms below the full second.
    assert.ok(timings.checkServerAnswered! - timings.checkServerConnected! >= 995, JSON.stringify(timings));
    // The server sees its side of the handshake end after the client does (it waits for the
    // client's Finished), so on a loaded machine its clock may show a little less than the second.
    assert.ok(checkServer.requests[0]!.at - checkServer.handshakes[0]! >= 900, 'sent a second after its connection opened');
  });

  test('a site that drops its connection during the wait ends the check with the probe\'s outcome; the query is never sent', async () => {
    // Completes the handshake, then drops the socket after 600 ms: inside the one-second wait,
    // before any request could be answered.
    const dropping = createTlsServer({ key: pki.site.key, cert: pki.site.cert }, (socket) => { setTimeout(() => socket.destroy(), 600); });
    dropping.on('tlsClientError', () => undefined);
    dropping.listen(0, '127.0.0.1');
    await once(dropping, 'listening');
    // Only `close` is used from this list, so the port is a filler; the real one is read from
    // `address()` below.
    servers.push({ port: 0, close: async () => { dropping.close(); } });
    const { report, checkServer } = await checkAgainst(`https://site.test:${(dropping.address() as AddressInfo).port}/`);
    assert.equal(report.json.step, 'probe');
    assert.equal(report.message, 'Server unreachable...');
    // The connection did open, so the empty request list that follows means the query was held
    // back, not that the server was out of reach.
    assert.equal(checkServer.handshakes.length, 1, 'the query\'s connection was open');
    assert.deepEqual(checkServer.requests, []);
  });
});

describe('a proxy that treats browsers differently from other programs', { concurrency: true }, () => {
  // The check server saw the real site; the proxy sits only on this computer's path.
  async function checkThrough(browsers: BrowserTreatment) {
    const proxy = await startSelectiveProxy(browsers);
    const checkServer = await startTestCheckServer({
      certificate: pki.other,
      signingKey: signingKey.privateKey,
      answer: (q, own) => siteAnswer(q, fingerprintOf(pki.site.der), own),
    });
    servers.push(proxy, checkServer);
    // Taken after the servers have started, so `ms` measures the check alone.
    const started = performance.now();
    const report = await runCheck({
      url: `https://site.test:${site.port}/`,
      checkServerAddress: `https://other.test:${checkServer.port}/`,
      checkServerPublicKey: signingKey.publicKey,
      transport: new NodeHttpsTransport({
        trust: { only: [pki.caCert] }, lookup: loopbackLookup(), env: {}, proxy: `http://127.0.0.1:${proxy.port}`, timeouts: { handshakeMs: 1500 },
      }),
      verifier: new NodeSignatureVerifier(),
      language: 'en',
    });
    return { report, proxy, ms: performance.now() - started };
  }

  test('it forges only for browser hellos: interception, naming both certificates', async () => {
    const forged = await startSite(pki.other);
    servers.push(forged);
    const { report, proxy } = await checkThrough({ routeTo: forged.port });
    assert.equal(proxy.browserLike, 1, 'only the look looked like a browser');
    assert.equal(report.exitCode, 1);
    assert.equal(report.json.cause, 'danger');
    // The probe got the real certificate and the browser look the forged one. Both come from the
    // trusted test CA, so neither handshake fails and only comparing them reveals the proxy.
    assert.ok(report.details.some((line) => /seen by this computer: 'CN=site'/.test(line)), report.details.join('\n'));
    assert.ok(report.details.some((line) => /shown to a browser here: 'CN=other' issued by 'CN=Orvane Test Root CA'/.test(line)), report.details.join('\n'));
  });

  // `kill` and `stall` fail differently: a stalled handshake ends only through the 1500 ms
  // `handshakeMs` set above, which the 4000 ms limit below leaves room for.
  for (const treatment of ['kill', 'stall'] as const) {
    test(`it lets the probe through and ${treatment}s the browser look's connection: no verdict, never "secure"`, async () => {
      const { report, ms } = await checkThrough(treatment);
      assert.equal(report.exitCode, 2);
      assert.equal(report.json.cause, 'serverUnreachable');
      assert.match(String(report.json.error), /browser look at the site failed/);
      assert.ok(ms < 4000, `${ms} ms`);
    });
  }

  // The counterpart to the tests above: the same proxy, sending browser hellos to the real site,
  // must not spoil the verdict. The count of 1 shows that the look did take place.
  test('it treats both alike: the look agrees and the check is secure', async () => {
    const { report, proxy } = await checkThrough({ routeTo: site.port });
    assert.equal(proxy.browserLike, 1);
    assert.equal(report.exitCode, 0, report.details.join('\n'));
  });
});
