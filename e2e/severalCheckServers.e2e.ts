// The `orvane` command line asking three of this repository's check servers at once, all on
// loopback. The third server's own path to the site runs through a real interceptor (Debian's
// mitmdump as a reverse proxy in front of the site): its resolver sends the site's name to the
// interceptor's address, as a hijacked network would, while the device and the other two
// servers reach the site itself. Then the browser app, given a further check server in its
// Settings whose path to the site is intercepted the same way.
import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import type { Server } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { after, before, describe, test } from 'node:test';
import { startCheckServer, type RunningCheckServer } from '@orvane/check-server';
import { readReport } from '@orvane/node/testing';
import type { Browser } from 'playwright-core';
import { ensureLocalPki } from '../scripts/start/localPki';
import { startLocalStack, type LocalStack } from '../scripts/start/startLocalStack';
import { kPhone, newBrowserPage, top } from './helpers/browserApp';
import { launchChromium } from './helpers/launchChromium';
import { freePort } from '@orvane/core/testing/freePort';
import { cliEnvironment, runOrvane } from './helpers/runOrvane';
import { startMitmdump, type RunningMitmdump } from './helpers/startMitmdump';
import { createTestPki, openssl, type TestPki } from './helpers/testPki';
import { kInspectedThrough, kListened, kOtherServer, kSecure, kUnreachable } from './helpers/verdictTexts';

/**
 * The file-level hooks fill these fixtures once, before either suite starts, and tear them down
 * after both have finished. The tests only read them. The browser suite depends on them too: its
 * signing key is written through this same pki.
 */
let pki: TestPki;
let site: Server;
let siteRelayDoor: Server;
let siteUrl: string;
let mitm: RunningMitmdump;
/**
 * startServer adds each server here and the closing hook empties the port list from it. The
 * browser suite's further server is not in it and is closed by that suite.
 */
const running: RunningCheckServer[] = [];
/** Address and public key file of each server. */
interface CheckServerAt { url: string; publicKey: string }
let honest: CheckServerAt[];
let intercepted: CheckServerAt;
let down: CheckServerAt;
let wrongKeyPath: string;

/**
 * Generates an RSA key with openssl, writes it to a file, then derives the public half from that
 * file. The private key is returned as text, which startCheckServer takes, and the public key as a
 * path, which the command line takes.
 */
async function signingKey(name: string): Promise<{ privatePem: string; publicPath: string }> {
  const privatePath = await pki.file(`${name}.key`, await openssl('genpkey', '-algorithm', 'RSA', '-pkeyopt', 'rsa_keygen_bits:2048'));
  const publicPath = await pki.file(`${name}.pub`, await openssl('pkey', '-in', privatePath, '-pubout'));
  return { privatePem: await openssl('pkey', '-in', privatePath), publicPath };
}

async function startServer(name: string, siteAddress: string): Promise<CheckServerAt> {
  const [certificate, key] = await Promise.all([pki.issue(`check server ${name}`, ['127.0.0.1']), signingKey(name)]);
  const server = await startCheckServer({
    tlsCert: certificate.certPem, tlsKey: certificate.keyPem, signingKey: key.privatePem,
    host: '127.0.0.1', port: 0, allowTargets: ['127.0.0.0/8'], rate: 0, log: null,
    // Ignores the name it is asked for and gives the one fixed address, so nothing here depends on
    // real DNS.
    resolveHost: async () => [siteAddress],
  });
  running.push(server);
  return { url: server.url, publicKey: key.publicPath };
}

before(async () => {
  pki = await createTestPki();
  const siteCert = await pki.issue('site', ['localhost', '127.0.0.1']);
  const [door, relayDoor] = [0, 1].map(() => createServer({ cert: siteCert.certPem, key: siteCert.keyPem }, (_req, res) => res.end('hello')));
  site = door!;
  siteRelayDoor = relayDoor!;
  await Promise.all([site, siteRelayDoor].map((server) => new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))));
  const sitePort = (site.address() as AddressInfo).port;
  siteUrl = `https://localhost:${sitePort}/`;
  // In front of the site on another loopback address, on the site's own port. It relays to a
  // second door of the same site: mitmdump refuses to forward to the port it listens on.
  mitm = await startMitmdump(pki.caCertPath, 30_000, {
    mode: `reverse:https://127.0.0.1:${(siteRelayDoor.address() as AddressInfo).port}`,
    listen: { host: '127.0.0.2', port: sitePort },
  });
  const [a, b, c, behind, wrong, downKey] = await Promise.all([
    startServer('a', '127.0.0.1'),
    startServer('b', '127.0.0.1'),
    startServer('c', '127.0.0.1'),
    startServer('behind an interceptor', '127.0.0.2'),
    signingKey('wrong'),
    signingKey('down'),
  ]);
  honest = [a, b, c];
  intercepted = behind;
  // A key of its own: one key given for two servers makes them one check server to the command line.
  down = { url: `https://127.0.0.1:${await freePort()}/`, publicKey: downKey.publicPath };
  wrongKeyPath = wrong.publicPath;
});

after(async () => {
  // Teardown goes from the askers towards the site: check servers, then the interceptor, then the
  // two site doors, and the key files last.
  await Promise.all(running.map((server) => server.close()));
  await mitm?.stop();
  for (const server of [site, siteRelayDoor]) {
    // The callback of close waits for open connections to end, so they are dropped first rather
    // than waited for.
    server?.closeAllConnections();
    await new Promise((resolve) => server?.close(resolve));
  }
  await pki?.remove();
});

/**
 * Appends one --server and --public-key pair per server, keeping the array's order. The tests rely
 * on that order when they pick a server's line or report entry by position.
 */
function check(servers: CheckServerAt[], more: string[] = []) {
  const args = ['check', siteUrl, '--ca', pki.caCertPath, ...more];
  for (const server of servers) args.push('--server', server.url, '--public-key', server.publicKey);
  return runOrvane(args, cliEnvironment());
}

const lines = (stdout: string) => stdout.trimEnd().split('\n');

describe('several check servers', { concurrency: true }, () => {
  test('all three agree: secure, with a line for each', async () => {
    const result = await check(honest);
    assert.equal(result.code, 0, result.stdout + result.stderr);
    assert.deepEqual(lines(result.stdout).slice(0, 4), [kSecure, ...honest.map((server) => `  ${server.url}: ${kSecure} (seen by the check server: 'CN=site' issued by 'CN=Orvane Test Root CA')`)]);
  });

  test('one down: secure with quorum 2, no verdict with quorum 3', async () => {
    const servers = [honest[0]!, down, honest[1]!];
    const [two, three] = await Promise.all([check(servers, ['--quorum', '2']), check(servers, ['--quorum', '3'])]);
    assert.equal(two.code, 0, two.stdout);
    assert.equal(three.code, 2, three.stdout);
    // No verdict, and the site is trusted here only through the test's own authority (--ca): said.
    assert.equal(lines(three.stdout)[0], `${kUnreachable} ${kInspectedThrough('Orvane Test Root CA')}`);
    assert.match(lines(three.stdout)[2]!, new RegExp(`^  ${down.url}: ${kUnreachable.replace(/\./g, '\\.')} \\(.*ECONNREFUSED`));
  });

  test('one server behind an interceptor on its path to the site: interception, naming that server', async () => {
    // The two honest servers alone would meet the quorum of 2, so exit code 1 shows that a
    // dissenting server is not outvoted.
    const result = await check([honest[0]!, honest[1]!, intercepted], ['--quorum', '2', '--json']);
    assert.equal(result.code, 1, result.stdout + result.stderr);
    const report = readReport(result.stdout);
    assert.equal(report.message, kListened);
    assert.equal(report.server, intercepted.url);
    assert.deepEqual(report.servers.map((view) => view.cause), [null, null, 'danger']);
    // The issuer proves that the third server really was shown the interceptor's certificate, and
    // did not fail for some other reason.
    assert.match(report.servers[2]?.checkServerSaw.issuer ?? '', /mitmproxy/);
  });

  test('a wrong key stored for one: its answer refused, the verdict from the others with the quorum met', async () => {
    // The spread makes a copy with the wrong key, leaving the shared entry intact for the tests
    // running alongside. The remaining two answers exactly meet the quorum.
    const result = await check([honest[0]!, { ...honest[1]!, publicKey: wrongKeyPath }, honest[2]!], ['--quorum', '2']);
    assert.equal(result.code, 0, result.stdout + result.stderr);
    assert.match(lines(result.stdout)[2]!, new RegExp(`^  ${honest[1]!.url}: ${kOtherServer.replace(/\./g, '\\.')}`));
  });
});

describe('a further check server in the browser app', () => {
  let stateDir: string;
  let stack: LocalStack;
  let browser: Browser;
  let further: RunningCheckServer;
  let forger: Server;
  let furtherUrl: string;

  before(async () => {
    stateDir = await mkdtemp(join(tmpdir(), 'orvane-servers-e2e-'));
    stack = await startLocalStack({ stateDir, appPort: 0, checkServerPort: 0, demoPort: 0, transport: { proxy: null } });
    // The forger has to listen on the demo site's port, since the resolver can redirect only the
    // address and not the port.
    const demoPort = Number(new URL(stack.demoSiteUrl).port);
    // Where the further server's resolver sends the demo site: a certificate of an interceptor's
    // own making on the site's port.
    const interceptorCa = await createTestPki('Interceptor CA');
    const forgedByOther = await interceptorCa.issue('localhost', ['localhost']);
    await interceptorCa.remove();
    forger = createServer({ cert: forgedByOther.certPem, key: forgedByOther.keyPem }, (_req, res) => res.end('intercepted'));
    await new Promise<void>((resolve) => forger.listen(demoPort, '127.0.0.2', resolve));
    // Its own signing key, and the stack's server certificate, which the bridge trusts.
    const local = await ensureLocalPki(stateDir);
    const key = await signingKey('further');
    further = await startCheckServer({
      tlsCert: local.checkServer.certPem, tlsKey: local.checkServer.keyPem, signingKey: key.privatePem,
      host: '127.0.0.1', port: 0, allowTargets: ['127.0.0.0/8'], rate: 0, log: null,
      resolveHost: async () => ['127.0.0.2'],
    });
    // This exact text, trailing slash included, is typed into Settings and later compared with the
    // stored address and the alert's details.
    furtherUrl = `https://localhost:${further.port}/`;
    browser = await launchChromium();
  }, { timeout: 600_000 });

  after(async () => {
    await browser?.close();
    await further?.close();
    forger?.closeAllConnections();
    await new Promise((resolve) => forger?.close(resolve));
    await stack?.close();
    // The state directory goes last, once the stack started on it has closed. The guard covers a
    // setup that failed before creating it.
    if (stateDir) await rm(stateDir, { recursive: true, force: true });
  });

  test('added in Settings with the key it offers, it is asked by every check, and its dissent is the verdict', async () => {
    const { context, page, blocked } = await newBrowserPage(browser, stack, kPhone);
    try {
      await page.goto(new URL('/settings', stack.appUrl).href);
      const settings = top(page, 'settings-screen');
      await settings.waitFor({ timeout: 30_000 });
      const idle = () => page.waitForFunction(() => document.querySelectorAll('[data-testid="spinner"]').length === 0, undefined, { timeout: 20_000 });

      // A key that is not the server's is refused and nothing is stored.
      await settings.getByTestId('settings-new-check-server-address').fill(furtherUrl);
      await settings.getByTestId('settings-new-check-server-public-key').fill(stack.publicKeyPem);
      await settings.getByTestId('settings-add-check-server').click();
      await page.getByTestId('alert').getByText('Check Server Public Key').waitFor({ timeout: 20_000 });
      await page.getByTestId('alert-barrier').click({ position: { x: 5, y: 5 } });
      await page.getByTestId('alert').waitFor({ state: 'detached' });
      assert.equal(await page.evaluate(() => localStorage.getItem('app_further_check_servers')), null);

      // The key it offers verifies its answer: stored and listed.
      await settings.getByTestId('settings-new-check-server-get-key').click();
      await idle();
      await settings.getByTestId('settings-add-check-server').click();
      await settings.getByTestId('settings-further-server-0').getByText(furtherUrl).waitFor({ timeout: 20_000 });
      const storedText = JSON.parse((await page.evaluate(() => localStorage.getItem('app_further_check_servers')))!) as string;
      const stored = JSON.parse(storedText) as { address: string }[];
      assert.deepEqual(stored.map((server) => server.address), [furtherUrl]);

      await page.goto(stack.appUrl);
      await page.getByTestId('home-screen').waitFor({ timeout: 30_000 });
      await page.getByTestId('home-check').click();
      const alert = page.getByTestId('alert').filter({ hasNot: page.getByTestId('alert-image-load'), hasText: /\w/ });
      await alert.waitFor({ timeout: 30_000 });
      assert.equal(await alert.getByTestId('alert-image-invalid').count(), 1);
      await alert.getByText(kListened, { exact: true }).waitFor();
      const lines = await alert.getByTestId('alert-details').innerText();
      assert.match(lines, new RegExp(`${stack.checkServerUrl}: ${kSecure.replace(/\./g, '\\.')}`));
      assert.match(lines, new RegExp(`${furtherUrl}: ${kListened.replace(/\./g, '\\.')} \\(seen by the check server: 'CN=localhost' issued by '[^']*Interceptor CA'`));
      assert.deepEqual(blocked, []);
    } finally {
      await context.close();
    }
  });
});
