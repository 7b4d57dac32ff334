// A check server written from docs/protocol.md alone (Python's standard library and
// openssl, no code of this repository) is called secure by the command line, and its answers in
// the protocol of the previous release give the update text.
import assert from 'node:assert/strict';
import { createServer as createHttpsServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { after, before, test } from 'node:test';
import { startIndependentServer } from './helpers/startIndependentServer';
import { cliEnvironment, runOrvane } from './helpers/runOrvane';
import { createTestPki, openssl, sharedSigningKeyPath, type TestPki } from './helpers/testPki';
import { kInspectedThrough, kOutdated, kSecure } from './helpers/verdictTexts';

let pki: TestPki;
let siteUrl: string;
let publicKeyPath: string;
let serverCertPaths: [string, string];
let signingKeyPath: string;
const closers: Array<() => Promise<unknown>> = [];

/** The independent server, speaking protocols up to `newest`; gives its address. */
async function startServer(newest: 2 | 3): Promise<string> {
  const [certPath, keyPath] = serverCertPaths;
  const { url, process } = await startIndependentServer({ certPath, keyPath, signingKeyPath, dir: pki.dir }, newest);
  closers.push(() => process.stop());
  return url;
}

const check = (serverUrl: string) =>
  runOrvane(['check', siteUrl, '--server', serverUrl, '--public-key', publicKeyPath, '--ca', pki.caCertPath], cliEnvironment());

before(async () => {
  pki = await createTestPki();
  const [siteCert, serverCert] = await Promise.all([pki.issue('site', ['localhost']), pki.issue('independent check server', ['127.0.0.1'])]);
  const site = createHttpsServer({ cert: siteCert.certPem, key: siteCert.keyPem }, (_req, res) => res.end('hello'));
  await new Promise<void>((resolve) => site.listen(0, '127.0.0.1', resolve));
  // `close` calls back only once no connection is left, so the open ones are cut first.
  closers.push(() => new Promise((resolve) => { site.closeAllConnections(); site.close(resolve); }));
  siteUrl = `https://localhost:${(site.address() as AddressInfo).port}/`;
  serverCertPaths = [serverCert.certPath, serverCert.keyPath];
  signingKeyPath = await sharedSigningKeyPath();
  // Derived from the very key the server signs with, so the command line holds the matching public
  // half.
  publicKeyPath = await pki.file('independent.pub', await openssl('pkey', '-in', signingKeyPath, '-pubout'));
});

after(async () => {
  // Last started, first stopped. A closer that fails is ignored so that the remaining ones, and
  // the removal of the PKI, still run.
  for (const close of closers.reverse()) await close().catch(() => undefined);
  await pki?.remove();
});

test('a check server written from docs/protocol.md alone gets "secure"', async () => {
  const result = await check(await startServer(3));
  assert.equal(result.stdout.split('\n')[0], kSecure, `${result.stdout}${result.stderr}`);
  assert.equal(result.code, 0);
});

test('the same server speaking only the previous protocol, as a 2.x server does, gets the update text', async () => {
  const result = await check(await startServer(2));
  // No verdict, and the site is trusted through the test CA, named to the command line.
  assert.equal(result.stdout.split('\n')[0], `${kOutdated} ${kInspectedThrough('Orvane Test Root CA')}`, `${result.stdout}${result.stderr}`);
  assert.equal(result.code, 2);
});
