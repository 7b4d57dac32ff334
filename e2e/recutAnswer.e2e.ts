// The re-cut attack, played end to end against this repository's check server. An interceptor
// forges a certificate for the site (fingerprint F) and one for the check server (G), gets the
// real check server to sign an answer whose canonical text holds F and G, cuts that answer anew
// so that it states F for the site and G for the check server with the signature unchanged, and
// serves it from inside both intercepted paths. Neither the command line nor the browser app may
// call that secure. Last, an attacker who even holds the check server's TLS key moves only the
// boundary between host and port of a genuine answer, so that it answers another question.
import assert from 'node:assert/strict';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { createServer as createHttpsServer, request, type Server as HttpsServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { createServer as createTlsServer, type Server as TlsServer } from 'node:tls';
import type { Browser } from 'playwright-core';
import { decodeJson, encodeJson, JsonToResponse, verifyAnswerSignature, type JsonValue } from '@orvane/core/protocol';
import { startCheckServer, type RunningCheckServer } from '@orvane/check-server';
import { NodeSignatureVerifier } from '@orvane/node';
import { startLocalStack, type LocalStack } from '../scripts/start/startLocalStack';
import { checkDefaultSiteFromHome, kPhone, newBrowserPage } from './helpers/browserApp';
import { launchChromium } from './helpers/launchChromium';
import { recutAnswer } from './helpers/recutAnswer';
import { canMakeNamespaces, withOwnHostsFile } from './helpers/ownHostsFile';
import { runProcess } from './helpers/processes';
import { cliEnvironment, kOrvaneBin, runOrvane } from './helpers/runOrvane';
import { startForgingProxy, type RunningForgingProxy } from './helpers/startForgingProxy';
import { createTestPki, openssl, opensslFingerprint, sharedSigningKeyPath, type IssuedCertificate, type TestPki } from './helpers/testPki';
import { kInspectedThrough, kListened, kOutdated, kSecure } from './helpers/verdictTexts';


let pki: TestPki;
let interceptorPki: TestPki;
let forgedSite: IssuedCertificate;
let forgedServer: IssuedCertificate;
let F: string;
let G: string;
const closers: Array<() => Promise<unknown>> = [];

function listenTls(server: TlsServer | HttpsServer, port: number, host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => resolve((server.address() as AddressInfo).port));
  });
}

/** A TLS service that shows a certificate and nothing more, closed after the test. */
async function startBait(certificate: IssuedCertificate, host: string, port = 0): Promise<number> {
  const server = createTlsServer({ cert: certificate.certPem, key: certificate.keyPem }, (socket) => socket.end());
  const bound = await listenTls(server, port, host);
  closers.push(() => new Promise((resolve) => server.close(resolve)));
  return bound;
}

/** The attacker asks the check server a question of its own, as anyone may. */
function ask(checkServerUrl: string, query: string, caPem: string): Promise<JsonValue> {
  return new Promise((resolve, reject) => {
    const req = request(new URL(`api.php?${query}`, checkServerUrl), { ca: caPem, agent: false, timeout: 15_000 }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => { body += chunk; });
      res.on('end', () => resolve(decodeJson(body)));
    });
    req.on('timeout', () => req.destroy(new Error('the check server did not answer in time')));
    req.on('error', reject);
    req.end();
  });
}

/**
 * Two ways to get F and G into an answer the check server signs. By names: a bait site whose
 * certificate's subject holds them. By fingerprints: the host is asked about with an address the
 * server does not resolve it to, so it looks there (the forged site certificate) and at its own
 * address for the host (the forged check server certificate), and signs what it saw at both.
 */
async function harvest(checkServerUrl: string, caPem: string): Promise<{ byNames: JsonValue; byFingerprints: JsonValue }> {
  const namesBait = await pki.selfSigned(`${F}/O=${G}`);
  const namesPort = await startBait(namesBait, '127.0.0.1');
  const byNames = await ask(checkServerUrl, `host=localhost&port=${namesPort}&ip=127.0.0.1&sign=3`, caPem);
  // "localhost" resolves to 127.0.0.1 on the server; the device's address 127.0.0.2 is another.
  const port = await startBait(forgedServer, '127.0.0.1');
  await startBait(forgedSite, '127.0.0.2', port);
  const byFingerprints = await ask(checkServerUrl, `host=localhost&port=${port}&ip=127.0.0.2&sign=3`, caPem);
  return { byNames, byFingerprints };
}

/** The re-cut answer, after checking that it is one: same canonical text, a signature that verifies. */
async function recut(genuine: JsonValue, publicKeyPem: string): Promise<string> {
  const forged = recutAnswer(genuine, F, G);
  assert.ok(forged, `the signed text holds F and G: ${JsonToResponse(genuine)}`);
  assert.equal(JsonToResponse(forged), JsonToResponse(genuine));
  assert.equal(await verifyAnswerSignature(forged, publicKeyPem, new NodeSignatureVerifier()), true, 'the genuine signature still verifies');
  return encodeJson(forged);
}

async function forgingProxy(): Promise<RunningForgingProxy> {
  const proxy = await startForgingProxy({ siteCertificate: forgedSite, checkServerCertificate: forgedServer });
  closers.push(() => proxy.stop());
  return proxy;
}

before(async () => {
  [pki, interceptorPki] = await Promise.all([createTestPki(), createTestPki('Interceptor Root CA')]);
  [forgedSite, forgedServer] = await Promise.all([
    interceptorPki.issue('site', ['localhost']),
    interceptorPki.issue('check server', ['localhost', '127.0.0.1']),
  ]);
  [F, G] = await Promise.all([opensslFingerprint(forgedSite.certPath), opensslFingerprint(forgedServer.certPath)]);
});

after(async () => {
  for (const close of closers.reverse()) await close().catch(() => undefined);
  await pki?.remove();
  await interceptorPki?.remove();
});

describe('the re-cut attack through the command line', () => {
  let checkServer: RunningCheckServer;
  let publicKeyPath: string;
  let publicKeyPem: string;
  let siteUrl: string;

  before(async () => {
    const [siteCert, serverCert] = await Promise.all([pki.issue('site', ['localhost']), pki.issue('check server', ['127.0.0.1'])]);
    const site = createHttpsServer({ cert: siteCert.certPem, key: siteCert.keyPem }, (_req, res) => res.end('hello'));
    siteUrl = `https://localhost:${await listenTls(site, 0, '127.0.0.1')}/`;
    closers.push(() => new Promise((resolve) => { site.closeAllConnections(); site.close(resolve); }));
    const signingKeyPath = await sharedSigningKeyPath();
    checkServer = await startCheckServer({
      tlsCert: serverCert.certPem, tlsKey: serverCert.keyPem, signingKey: await readFile(signingKeyPath, 'utf8'),
      host: '127.0.0.1', port: 0, allowTargets: ['127.0.0.0/8'], rate: 0, log: null,
      resolveHost: async (host) => {
        if (host === 'localhost') return ['127.0.0.1'];
        throw Object.assign(new Error(`getaddrinfo ENOTFOUND ${host}`), { code: 'ENOTFOUND' });
      },
    });
    closers.push(() => checkServer.close());
    publicKeyPem = await openssl('pkey', '-in', signingKeyPath, '-pubout');
    publicKeyPath = await pki.file('check-server.pub', publicKeyPem);
  });

  test('the names of a certificate carry no fingerprint into a signed answer', async () => {
    const { byNames } = await harvest(checkServer.url, pki.caCertPem);
    const text = JsonToResponse(byNames);
    assert.match(text, /^3[0-9A-F]{64}localhost/, 'a genuine answer, in the current protocol');
    assert.equal(text.includes(F) || text.includes(G), false, text);
    assert.equal(recutAnswer(byNames, F, G), null);
  });

  test('an answer cut anew around fingerprints the server signed ends in interception', async () => {
    const { byFingerprints } = await harvest(checkServer.url, pki.caCertPem);
    const proxy = await forgingProxy();
    proxy.checkServerTargets.add(new URL(checkServer.url).host);
    proxy.answerBody = await recut(byFingerprints, publicKeyPem);

    const args = ['check', siteUrl, '--server', checkServer.url, '--public-key', publicKeyPath,
      '--ca', pki.caCertPath, '--ca', interceptorPki.caCertPath];
    const result = await runOrvane(args, cliEnvironment({ HTTPS_PROXY: proxy.proxyUrl }));
    assert.ok(proxy.answered.some((line) => line.includes('/api.php?')), 'the forged answer was served');
    // The verdict is the first line; the lines below it name certificates.
    assert.notEqual(result.stdout.split('\n')[0], kSecure);
    assert.equal(result.stdout.split('\n')[0], kListened, result.stderr);
    assert.equal(result.code, 1);
  });
});

describe('the re-cut attack through the browser app', () => {
  let stateDir: string;
  let stack: LocalStack;
  let proxy: RunningForgingProxy;
  let browser: Browser;

  before(async () => {
    stateDir = await mkdtemp(join(tmpdir(), 'orvane-recut-e2e-'));
    proxy = await forgingProxy();
    // Both the site probe and the check server query go through the interceptor, whose CA the
    // computer trusts: the proxy setting and the extra CA are all an interceptor needs.
    stack = await startLocalStack({
      stateDir, appPort: 0, checkServerPort: 0, demoPort: 0,
      transport: { proxy: proxy.proxyUrl, extraCaFiles: [interceptorPki.caCertPath] },
    });
    const checkServerHost = new URL(stack.checkServerUrl);
    proxy.checkServerTargets.add(checkServerHost.host).add(`127.0.0.1:${checkServerHost.port}`);
    const { byFingerprints } = await harvest(stack.checkServerUrl, stack.caPem);
    proxy.answerBody = await recut(byFingerprints, stack.publicKeyPem);
    browser = await launchChromium();
  }, { timeout: 600_000 });

  after(async () => {
    await browser?.close();
    await stack?.close();
    if (stateDir) await rm(stateDir, { recursive: true, force: true });
  });

  test('a check of the default site ends in the interception warning', async () => {
    // Past the first run, with the stack's own check server and key as the stored settings.
    const { context, page, blocked: outside } = await newBrowserPage(browser, stack, kPhone);
    try {
      const alert = await checkDefaultSiteFromHome(page, stack, async () => {
        assert.equal(await page.getByTestId('home-url-input').inputValue(), stack.demoSiteUrl);
      });
      // The verdict's first line; a "Details" disclosure follows it.
      assert.equal((await alert.innerText()).trim().split('\n')[0], kListened);
      assert.equal(await alert.getByTestId('alert-image-invalid').count(), 1);
      assert.ok(proxy.answered.some((line) => line.includes('/api.php?')), 'the forged answer was served');
      assert.deepEqual(outside, []);
    } finally {
      await context.close();
    }
  });
});

describe('a boundary moved in a genuine answer, served with the check server\'s own certificate', {
  skip: canMakeNamespaces ? false : 'needs root: the device gets its own /etc/hosts in a mount namespace',
}, () => {
  // The attacker's site certificate (F) is trusted by the device, which its resolver sends to
  // the attacker for "localhost2". The attacker asks the real check server about "localhost" on
  // port 2xxxx, where a bait shows F, and serves the signed answer, re-read as one about
  // "localhost2" on port xxxx, from a server holding the check server's own certificate and key.
  let checkServer: RunningCheckServer;
  let serverCert: IssuedCertificate;
  let publicKeyPath: string;
  let publicKeyPem: string;
  let sitePort: number;
  let baitPort: number;
  let hostsFile: string;

  /** A port of four digits for the site and, for the bait, the same digits after a 2 (5001 and 25001). */
  async function listenPair(certificate: IssuedCertificate): Promise<[number, number]> {
    for (let attempt = 0; attempt < 40; attempt++) {
      const site = 2000 + Math.floor(Math.random() * 8000);
      const siteServer = createHttpsServer({ cert: certificate.certPem, key: certificate.keyPem }, (_req, res) => res.end('hello'));
      try {
        await listenTls(siteServer, site, '127.0.0.1');
      } catch {
        continue;
      }
      closers.push(() => new Promise((resolve) => { siteServer.closeAllConnections(); siteServer.close(resolve); }));
      try {
        return [site, await startBait(certificate, '127.0.0.1', Number(`2${site}`))];
      } catch {
        // The bait's port is taken: the site's port is given up with it.
      }
    }
    throw new Error('no free pair of ports');
  }

  /** The attacker's check server: the real one's certificate and key, and one answer for every query. */
  async function serveAnswer(body: string): Promise<{ url: string; asked: string[] }> {
    const asked: string[] = [];
    const server = createHttpsServer({ cert: serverCert.certPem, key: serverCert.keyPem }, (req, res) => {
      asked.push(req.url ?? '');
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(body);
    });
    const port = await listenTls(server, 0, '127.0.0.1');
    closers.push(() => new Promise((resolve) => { server.closeAllConnections(); server.close(resolve); }));
    return { url: `https://127.0.0.1:${port}/`, asked };
  }

  /** A genuine answer about localhost on the bait's port, re-read as one about localhost2 on the site's port. */
  async function recutHostPort(sign: string): Promise<string> {
    const genuine = await ask(checkServer.url, `host=localhost&port=${baitPort}&ip=127.0.0.1&${sign}`, pki.caCertPem) as Map<string, JsonValue>;
    assert.equal(genuine.get('host'), 'localhost', encodeJson(genuine));
    const recut = new Map(genuine).set('host', 'localhost2').set('port', sitePort);
    assert.equal(JsonToResponse(recut), JsonToResponse(genuine));
    assert.equal(await verifyAnswerSignature(recut, publicKeyPem, new NodeSignatureVerifier()), true, 'the genuine signature still verifies');
    return encodeJson(recut);
  }

  async function checkThroughOwnHosts(serverUrl: string) {
    const args = [kOrvaneBin, 'check', `https://localhost2:${sitePort}/`, '--server', serverUrl, '--public-key', publicKeyPath,
      '--ca', pki.caCertPath, '--ca', interceptorPki.caCertPath];
    const [command, commandArgs] = await withOwnHostsFile(hostsFile, process.execPath, args);
    return runProcess(command, commandArgs, { env: cliEnvironment(), timeoutMs: 60_000 });
  }

  before(async () => {
    serverCert = await pki.issue('check server', ['127.0.0.1']);
    const signingKeyPath = await sharedSigningKeyPath();
    checkServer = await startCheckServer({
      tlsCert: serverCert.certPem, tlsKey: serverCert.keyPem, signingKey: await readFile(signingKeyPath, 'utf8'),
      host: '127.0.0.1', port: 0, allowTargets: ['127.0.0.0/8'], rate: 0, log: null,
      resolveHost: async (host) => {
        if (host === 'localhost') return ['127.0.0.1'];
        throw Object.assign(new Error(`getaddrinfo ENOTFOUND ${host}`), { code: 'ENOTFOUND' });
      },
    });
    closers.push(() => checkServer.close());
    publicKeyPem = await openssl('pkey', '-in', signingKeyPath, '-pubout');
    publicKeyPath = await pki.file('check-server-boundary.pub', publicKeyPem);
    [sitePort, baitPort] = await listenPair(await interceptorPki.issue('localhost2', ['localhost2']));
    hostsFile = await pki.file('device-hosts', '127.0.0.1 localhost localhost2\n');
  });

  test('localhost:2xxxx read as localhost2:xxxx ends in the interception warning', async () => {
    const attacker = await serveAnswer(await recutHostPort('sign=3'));
    const result = await checkThroughOwnHosts(attacker.url);
    assert.ok(attacker.asked.some((url) => url.startsWith(`/api.php?host=localhost2&port=${sitePort}&ip=127.0.0.1&sign=3`)), attacker.asked.join());
    assert.equal(result.stdout.split('\n')[0], kListened, `${result.stdout}${result.stderr}`);
    assert.equal(result.code, 1);
  });

  test('the same re-cut of an answer in the previous protocol, which cannot tell, is never secure: the update text', async () => {
    const attacker = await serveAnswer(await recutHostPort('sign'));
    const result = await checkThroughOwnHosts(attacker.url);
    // No verdict, and the site was trusted only through the interceptor's authority: said so.
    assert.equal(result.stdout.split('\n')[0], `${kOutdated} ${kInspectedThrough('Interceptor Root CA')}`, `${result.stdout}${result.stderr}`);
    assert.equal(result.code, 2);
  });
});
