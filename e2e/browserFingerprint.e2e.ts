// The handshake of the browser look against the Chromium installed on this machine: the JA4 of
// the hellos the command line (the Node device, as the browser app's bridge is too) and the check
// server send beside their platform probe must be exactly what this Chromium sends. A Chromium
// that changes its hello fails here, instead of leaving a gap an interceptor could key on.
//
// Chromium is sent to a loopback listener that reads its hello and hangs up. The command line
// checks a named site through a proxy of ours that passes every tunnel and notes its hello; the
// check server resolves the same name to another loopback address, where a second site notes its
// hellos. The look's hellos are those with GREASE, which the platforms' own TLS never sends.
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { after, before, describe, test } from 'node:test';
import type { Browser } from 'playwright-core';
import { startCheckServer, type RunningCheckServer } from '@orvane/check-server';
import { NodeHttpsTransport } from '@orvane/node';
import { hasGrease, type ClientHello } from './helpers/clientHello';
import { launchChromium } from './helpers/launchChromium';
import { cliEnvironment, runOrvane } from './helpers/runOrvane';
import { startHelloPeekingProxy, type RunningHelloPeekingProxy } from './helpers/startHelloPeekingProxy';
import { startHelloRecordingSite, type RecordingSite } from './helpers/startHelloRecordingSite';
import { createTestPki, openssl, sharedSigningKeyPath, type TestPki } from './helpers/testPki';
import { ja4 } from './helpers/tlsFingerprints';

let pki: TestPki;
let browser: Browser;
let chromiumVersion: string;
let checkServer: RunningCheckServer;
let publicKeyPath: string;
const closers: Array<() => Promise<unknown>> = [];

/** The distinct JA4s of these hellos, sorted. */
const ja4s = (hellos: readonly ClientHello[]) => [...new Set(hellos.map(ja4))].sort();

/** The JA4 of the hellos Chromium sends to `host` (it tries twice when the listener hangs up). */
async function chromiumJa4(host: string): Promise<string> {
  const listener = await startHelloRecordingSite();
  try {
    const page = await browser.newPage();
    try {
      await page.goto(`https://${host}:${listener.port}/`, { timeout: 15_000 }).catch(() => undefined);
    } finally {
      await page.close();
    }
    const seen = ja4s(listener.hellos);
    assert.equal(seen.length, 1, `Chromium ${chromiumVersion} sent one JA4 to ${host}: ${JSON.stringify(seen)}`);
    return seen[0]!;
  } finally {
    await listener.stop();
  }
}

before(async () => {
  pki = await createTestPki();
  browser = await launchChromium();
  closers.push(() => browser.close());
  chromiumVersion = browser.version();
  const serverCert = await pki.issue('check server', ['127.0.0.1']);
  const signingKeyPath = await sharedSigningKeyPath();
  checkServer = await startCheckServer({
    tlsCert: serverCert.certPem, tlsKey: serverCert.keyPem, signingKey: await readFile(signingKeyPath, 'utf8'),
    host: '127.0.0.1', port: 0, allowTargets: ['127.0.0.0/8'], rate: 0, log: null, trustCa: [pki.caCertPem],
    // Its own view of the site: a second listener, so that its hellos are told from the device's.
    resolveHost: async (host) => {
      if (host === 'localhost') return ['127.0.0.2'];
      throw Object.assign(new Error(`getaddrinfo ENOTFOUND ${host}`), { code: 'ENOTFOUND' });
    },
  });
  closers.push(() => checkServer.close());
  publicKeyPath = await pki.file('check-server.pub', await openssl('pkey', '-in', signingKeyPath, '-pubout'));
}, { timeout: 120_000 });

after(async () => {
  for (const close of closers.reverse()) await close().catch(() => undefined);
  await pki?.remove();
});

describe('the browser look sends the hello of the installed Chromium', () => {
  let deviceSite: RecordingSite;
  let checkServerSite: RecordingSite;
  let proxy: RunningHelloPeekingProxy;
  let checkOutput: string;

  before(async () => {
    const certificate = await pki.issue('localhost', ['localhost']);
    deviceSite = await startHelloRecordingSite({ certificate });
    closers.push(() => deviceSite.stop());
    checkServerSite = await startHelloRecordingSite({ certificate, host: '127.0.0.2', port: deviceSite.port });
    closers.push(() => checkServerSite.stop());
    proxy = await startHelloPeekingProxy(certificate, () => true);
    closers.push(() => proxy.stop());
    const result = await runOrvane(
      ['check', `https://localhost:${deviceSite.port}/`, '--json', '--verbose', '--server', checkServer.url, '--public-key', publicKeyPath, '--ca', pki.caCertPath],
      cliEnvironment({ HTTPS_PROXY: proxy.proxyUrl }),
    );
    checkOutput = `exit ${result.code}\n${result.stdout}${result.stderr}`;
  }, { timeout: 120_000 });

  /** The look's hellos among those sent to `target` ("host:port"), each JA4 once. */
  const lookJa4s = (hellos: readonly ClientHello[]) => ja4s(hellos.filter(hasGrease));

  const rows: Array<[string, string, () => Promise<ClientHello[]>]> = [
    ['the device (command line), to a site by name', 'localhost',
      async () => proxy.tunnels.filter((t) => t.target === `localhost:${deviceSite.port}`).flatMap((t) => (t.hello ? [t.hello] : []))],
    // The CLI refuses a private address as the site, so its look is asked directly, as a check of
    // a site given by its IP address asks it.
    ['the device\'s look, to a site by IP address', '127.0.0.1', async () => {
      const start = deviceSite.hellos.length;
      await new NodeHttpsTransport({ env: {}, proxy: null }).look({ host: '127.0.0.1', port: deviceSite.port });
      return deviceSite.hellos.slice(start);
    }],
    ['the check server, to the site by name', 'localhost', async () => checkServerSite.hellos],
  ];
  for (const [who, host, hellosOf] of rows) {
    test(`${who}: the JA4 of Chromium to ${host}`, async () => {
      const expected = await chromiumJa4(host);
      const hellos = await hellosOf();
      assert.ok(hellos.length > 0, `no hello reached the listener:\n${checkOutput}`);
      assert.deepEqual(lookJa4s(hellos), [expected],
        `Chromium ${chromiumVersion} sends ${expected}; the hellos sent were ${JSON.stringify(ja4s(hellos))} ` +
        `(with GREASE: ${JSON.stringify(lookJa4s(hellos))}). A new Chromium means a new hello table for the look.\n${checkOutput}`);
    });
  }
});
