// A whole check with the `orvane` command line against this repository's check server, all on
// 127.0.0.1, and the same check through a real interceptor (Debian's mitmdump) placed between the
// command line and the site, or between the command line and the check server.
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import { after, before, describe, test } from 'node:test';
import { startCheckServer, type RunningCheckServer } from '@orvane/check-server';
import { cliEnvironment, runOrvane } from './helpers/runOrvane';
import { startMitmdump, type RunningMitmdump } from './helpers/startMitmdump';
import { createTestPki, openssl, sharedSigningKeyPath, type TestPki } from './helpers/testPki';
import { kForged, kListened, kOtherServer, kSecure } from './helpers/verdictTexts';


/**
 * The outer `before` fills these once and `check` reads them at call time, so `check` works only
 * inside a running test or a nested hook, not while a `describe` body is being collected.
 */
let pki: TestPki;
let site: Server;
let siteUrl: string;
let checkServer: RunningCheckServer;
let publicKeyPath: string;
let impostorKeyPath: string;

before(async () => {
  pki = await createTestPki();
  const [siteCert, serverCert] = await Promise.all([pki.issue('site', ['localhost']), pki.issue('check server', ['127.0.0.1'])]);
  site = createServer({ cert: siteCert.certPem, key: siteCert.keyPem }, (_req, res) => res.end('hello'));
  // Port 0 lets the system pick a free port, which is known only once listening has begun; the
  // address below must be read after this wait.
  await new Promise<void>((resolve) => site.listen(0, '127.0.0.1', resolve));
  // "localhost", not 127.0.0.1: the check refuses private-looking addresses before any probe.
  siteUrl = `https://localhost:${(site.address() as AddressInfo).port}/`;

  const signingKeyPath = await sharedSigningKeyPath();
  checkServer = await startCheckServer({
    tlsCert: serverCert.certPem, tlsKey: serverCert.keyPem, signingKey: await readFile(signingKeyPath, 'utf8'),
    host: '127.0.0.1', port: 0, allowTargets: ['127.0.0.0/8'], rate: 0, log: null,
  });
  // This is the public half of the very key the check server signs with, so a check given this
  // file accepts its answers.
  publicKeyPath = await pki.file('check-server.pub', await openssl('pkey', '-in', signingKeyPath, '-pubout'));
  // An unrelated key pair: valid in form, but the check server never signs with it. Only its
  // public half is handed to the command line.
  const impostor = await pki.file('impostor.key', await openssl('genpkey', '-algorithm', 'RSA', '-pkeyopt', 'rsa_keygen_bits:2048'));
  impostorKeyPath = await pki.file('impostor.pub', await openssl('pkey', '-in', impostor, '-pubout'));
});

after(async () => {
  await checkServer?.close();
  // `close` calls back only when open connections have ended, so they are cut first; a lingering
  // one would hold up the teardown.
  site?.closeAllConnections();
  await new Promise((resolve) => site?.close(resolve));
  await pki?.remove();
});

/** The verdict is the first line; the lines below it name certificates. */
const verdictLine = (stdout: string) => stdout.split('\n')[0];

function check(options: { publicKey?: string; ca?: string[]; env?: NodeJS.ProcessEnv }) {
  const args = ['check', siteUrl, '--server', checkServer.url, '--public-key', options.publicKey ?? publicKeyPath];
  // The test CA is passed on every call, and `options.ca` only adds to it. Leaving out `ca`
  // therefore means the interceptor's authority is unknown, while the real site and check server
  // stay trusted.
  for (const ca of [pki.caCertPath, ...(options.ca ?? [])]) args.push('--ca', ca);
  return runOrvane(args, cliEnvironment(options.env));
}

describe('without an interceptor', () => {
  test('the same certificate on both sides is secure', async () => {
    const result = await check({});
    assert.equal(verdictLine(result.stdout), kSecure, result.stderr);
    assert.equal(result.code, 0);
  });

  test('a public key that is not the server\'s is caught', async () => {
    // Only the pinned key changes; certificates and paths are those of the secure case above, so
    // the different verdict can come only from the key.
    const result = await check({ publicKey: impostorKeyPath });
    assert.equal(verdictLine(result.stdout), kOtherServer, result.stderr);
    assert.equal(result.code, 1);
  });
});

describe('through mitmdump', () => {
  let mitm: RunningMitmdump;
  // The outer `before` has run by now, so `pki` is set. mitmdump gets the test CA to accept the
  // real servers it connects to in turn.
  before(async () => { mitm = await startMitmdump(pki.caCertPath); });
  after(async () => { await mitm?.stop(); });

  test('between the command line and the site', async () => {
    const serverHost = new URL(checkServer.url).hostname;
    // `NO_PROXY` picks the intercepted path: the check server's host bypasses the proxy, so only
    // the connection to `localhost`, the site, goes through mitmdump.
    const result = await check({ ca: [mitm.caCertPath], env: { HTTPS_PROXY: mitm.proxyUrl, NO_PROXY: serverHost } });
    assert.equal(verdictLine(result.stdout), kListened, result.stderr);
    assert.equal(result.code, 1);
    // The newlines at both ends tie the match to one whole detail line below the verdict, and
    // `[^']*` keeps each part within its quotes, so `mitmproxy` must be in the issuer, not the
    // subject.
    assert.match(result.stdout, /\n {2}seen by this computer: '[^']*' issued by '[^']*mitmproxy[^']*'\n/);
  });

  test('between the command line and the check server', async () => {
    // The reverse of the test above: the site is reached directly and the check server through
    // mitmdump, yet the expected verdict and exit code are the same.
    const result = await check({ ca: [mitm.caCertPath], env: { HTTPS_PROXY: mitm.proxyUrl, NO_PROXY: 'localhost' } });
    assert.equal(verdictLine(result.stdout), kListened, result.stderr);
    assert.equal(result.code, 1);
  });

  test('without its CA, the certificate it presents is refused and compared: an interception by an untrusted authority', async () => {
    // No `ca` here, so the device refuses the forged certificate. That still has to end in a
    // verdict with exit code 1, as with a trusted interceptor, but with its own text.
    const result = await check({ env: { HTTPS_PROXY: mitm.proxyUrl, NO_PROXY: new URL(checkServer.url).hostname } });
    assert.equal(result.code, 1, result.stdout + result.stderr);
    assert.equal(verdictLine(result.stdout), kForged, result.stderr);
    // mitmdump sends its forged leaf alone, without its authority.
    assert.match(result.stdout, /\n {2}site: certificate issued by 'mitmproxy' came without the chain that links it to an authority this computer trusts\n/);
  });
});
