// The interception matrix: the `orvane` command line and this repository's check server against
// real interceptors (Debian's mitmdump, squid and sslsplit, and small ones of our own) placed on
// the site's path, on the check server's path, on both, behind a redirect, behind the device's
// name resolution and transparently in a network namespace, and against honest set-ups that must
// not raise an alarm. All traffic stays on loopback and in namespaces made here. Every site is
// named (never 127.0.0.1): the command line refuses private-looking addresses before it probes
// anything. The shared check server resolves names from the table below; the device from the
// system, given a hosts file of its own where a row needs it.
import assert from 'node:assert/strict';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { createServer, type Server, type ServerOptions } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { once } from 'node:events';
import { connect as netConnect } from 'node:net';
import { connect as tlsConnect, createSecureContext } from 'node:tls';
import { fileURLToPath } from 'node:url';
import type { Browser, Locator } from 'playwright-core';
import { startCheckServer, type RunningCheckServer } from '@orvane/check-server';
import { builtInDefaults } from '@orvane/core';
import { tlsPlatform } from '@orvane/core/testing/tlsPlatform';
import { ensureLocalPki } from '../scripts/start/localPki';
import { startLocalStack, startRemoteStack, type LocalStack, type RemoteStack, type StackTransportOptions } from '../scripts/start/startLocalStack';
import { checkDefaultSiteFromHome, kPhone, newBrowserPage, type PreferencesOf, type Profile } from './helpers/browserApp';
import { launchChromium } from './helpers/launchChromium';
import { canMakeNamespaces, withOwnHostsFile } from './helpers/ownHostsFile';
import { cliEnvironment } from './helpers/runOrvane';
import { createNetworkNamespace, type NetworkNamespace } from './helpers/networkNamespace';
import { freePort } from '@orvane/core/testing/freePort';
import { runProcess, startProcess } from './helpers/processes';
import { chainedSiteCertificate, rsaSiteCertificate } from './helpers/siteCertificates';
import { startAlpnPeekingProxy } from './helpers/startAlpnPeekingProxy';
import { probeHellos } from './helpers/probeHellos';
import { forgingOnlyGreased, passingJa3, passingJa4, startHelloPeekingInterceptor, startHelloPeekingProxy, type HelloPolicy, type PeekedTunnel } from './helpers/startHelloPeekingProxy';
import { ja3, ja4 } from './helpers/tlsFingerprints';
import { hasGrease } from './helpers/clientHello';
import { startMitmdump, type RunningMitmdump } from './helpers/startMitmdump';
import { startRedirectingInterceptor } from './helpers/startRedirectingInterceptor';
import { startSquid } from './helpers/startSquid';
import { startSslsplit } from './helpers/startSslsplit';
import { createTestPki, openssl, sharedSigningKeyPath, type TestPki } from './helpers/testPki';
import { kForged, kInspectedThrough, kListened, kSecure, kSiteFault, kUnreachable } from './helpers/verdictTexts';

/**
 * Both programs run as child processes from their entry scripts. The check server's script serves
 * the suites with a network namespace, because the shared server started in this process listens
 * outside of it.
 */
const orvaneBin = fileURLToPath(new URL('../packages/node/bin/orvane.js', import.meta.url));
const checkServerBin = fileURLToPath(new URL('../packages/check-server/bin/orvane-check-server.js', import.meta.url));

// The check server's own name resolution. The device resolves through the system (its hosts file).
const kCheckServerHosts: Record<string, string[]> = {
  localhost: ['127.0.0.1'],
  'shop.test': ['127.0.0.1'],
  'apex.test': ['127.0.0.1'],
  'www.apex.test': ['127.0.0.1'],
  'v6.test': ['::1'],
  'dual.test': ['127.0.0.1', '::1'],
  'dead.test': ['127.0.0.3', '127.0.0.2'],
  // Behind a proxy: a dual-stack site with a certificate per family, edges with a certificate each.
  'dualproxy.test': ['127.0.0.1', '::1'],
  'dualself.test': ['127.0.0.1', '::1'],
  'cdn.test': ['127.0.0.5'],
  'edges.test': ['127.0.0.4', '127.0.0.5'],
};

/**
 * Two separate roots. `pki` signs the honest certificates and is passed by every check helper
 * here; `interceptorPki` signs forged ones, and a check trusts it only where a row passes its CA
 * file.
 */
let pki: TestPki;
let interceptorPki: TestPki;
let checkServer: RunningCheckServer;
let publicKeyPath: string;
/**
 * Shared by all suites and emptied only by the `after` of the whole file. A server started in one
 * suite therefore keeps its port until the last suite has finished.
 */
const closers: Array<() => Promise<unknown>> = [];

/**
 * What one run of the command line gave. `message` is taken out of the JSON for the comparison,
 * and `output` joins the exit code with both streams so that a failed assertion shows the whole
 * run.
 */
interface Verdict {
  readonly code: number | null;
  readonly message: string;
  readonly json: Record<string, unknown>;
  readonly output: string;
}

/** One check by the command line, its JSON line read back; `hostsFile` gives it its own resolution. */
async function check(url: string, options: { ca?: string[]; env?: NodeJS.ProcessEnv; hostsFile?: string; server?: string } = {}): Promise<Verdict> {
  // --verbose: a failing row shows the underlying error on standard error.
  const args = [orvaneBin, 'check', url, '--json', '--verbose', '--server', options.server ?? checkServer.url, '--public-key', publicKeyPath];
  for (const ca of [pki.caCertPath, ...(options.ca ?? [])]) args.push('--ca', ca);
  const [command, commandArgs] = options.hostsFile
    ? await withOwnHostsFile(options.hostsFile, process.execPath, args)
    : [process.execPath, args];
  const result = await runProcess(command, commandArgs, { env: cliEnvironment(options.env), timeoutMs: 60_000 });
  const output = `exit ${result.code}\n${result.stdout}${result.stderr}`;
  let json: Record<string, unknown>;
  try {
    json = JSON.parse(result.stdout) as Record<string, unknown>;
  } catch {
    assert.fail(`no JSON verdict:\n${output}`);
  }
  return { code: result.code, message: String(json.message), json, output };
}

/** Where the check server says it saw the certificate it signed, and whether it knew the device's address. */
function seenBy(verdict: Verdict): { probedIp: unknown; deviceIpResolved: unknown } | null {
  // A verdict without this part gives null, so a `deepEqual` on the result fails with the run's
  // output instead of a TypeError.
  const saw = verdict.json.checkServerSaw as { probedIp?: unknown; deviceIpResolved?: unknown } | null;
  return saw ? { probedIp: saw.probedIp, deviceIpResolved: saw.deviceIpResolved } : null;
}

/**
 * The rows pair `kSecure` with 0, `kListened` with 1 and `kUnreachable` with 2, the last meaning
 * that no verdict was reached. Text and code are both compared, since a script would go by the
 * code and a user by the text.
 */
function assertVerdict(verdict: Verdict, message: string, code: number): void {
  assert.equal(verdict.message, message, verdict.output);
  assert.equal(verdict.code, code, verdict.output);
}

/**
 * Checks `url` through an interceptor that tells clients apart by their hello (closed after the
 * check, or after the file if the check fails) and expects it caught: selective indeed, it spared
 * the probe and forged for the look beside it, and the verdict is interception.
 */
async function checkThroughSelective(
  interceptor: { readonly tunnels: readonly PeekedTunnel[]; stop(): Promise<void> },
  url: string,
  options: Parameters<typeof check>[1],
): Promise<Verdict> {
  closers.push(() => interceptor.stop());
  const verdict = await check(url, options);
  const seen = interceptor.tunnels.map((t) => `${t.passed ? 'passed' : 'forged'} ${t.target} ${t.hello ? ja4(t.hello) : '-'}`).join('\n');
  assert.ok(interceptor.tunnels.some((t) => t.passed) && interceptor.tunnels.some((t) => !t.passed), `${seen}\n${verdict.output}`);
  assertVerdict(verdict, kListened, 1);
  await interceptor.stop();
  return verdict;
}

/**
 * Checks the default site from the home page of a phone-sized browser app in a context of its
 * own, hands `inspect` the verdict alert and its first line (a "Details" disclosure follows it),
 * then holds that the page reached nothing past this computer.
 */
async function checkInBrowserApp(
  browser: Browser,
  stack: PreferencesOf & Pick<LocalStack, 'appUrl'>,
  inspect: (alert: Locator, firstLine: string) => Promise<void>,
  profile: Profile = {},
): Promise<void> {
  const { context, page, blocked: outside } = await newBrowserPage(browser, stack, kPhone, profile);
  try {
    const alert = await checkDefaultSiteFromHome(page, stack);
    await inspect(alert, (await alert.innerText()).trim().split('\n')[0]!);
    assert.deepEqual(outside, []);
  } finally {
    await context.close();
  }
}

/** Sees each request; true when it has answered it itself. */
type SiteHandler = (req: IncomingMessage, res: ServerResponse) => boolean | void;

/** An HTTPS site on `host` that answers every request; closed after the file. */
async function startSite(options: ServerOptions, host = '127.0.0.1', port = 0, handle?: SiteHandler): Promise<number> {
  const server: Server = createServer(options, (req, res) => {
    // A handler that returns nothing only observes, and the request still gets "hello". One that
    // has ended the response must return true, or the response would be ended a second time here.
    if (handle?.(req, res) !== true) res.end('hello');
  });
  // The error listener turns a port that is already taken into a rejection. That matters for the
  // rows that ask for a given port on a second loopback address: without it they would wait
  // forever for a server that never listens.
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => resolve());
  });
  closers.push(() => new Promise((resolve) => { server.closeAllConnections(); server.close(resolve); }));
  return (server.address() as AddressInfo).port;
}

before(async () => {
  // The second root gets a name of its own, which comes back as the issuer `CN=Interceptor Root
  // CA` in the squid refusal below.
  [pki, interceptorPki] = await Promise.all([createTestPki(), createTestPki('Interceptor Root CA')]);
  const serverCert = await pki.issue('check server', ['127.0.0.1']);
  const signingKeyPath = await sharedSigningKeyPath();
  // Shared by the suites that do not need a network namespace. Both loopback families are allowed
  // as targets because the sites listen on several 127.0.0.x addresses and on ::1.
  checkServer = await startCheckServer({
    tlsCert: serverCert.certPem, tlsKey: serverCert.keyPem, signingKey: await readFile(signingKeyPath, 'utf8'),
    host: '127.0.0.1', port: 0, allowTargets: ['127.0.0.0/8', '::1/128'], rate: 0, log: null,
    // The test CA stands for the public ones: certificates it issued are "publicly valid".
    trustCa: [pki.caCertPem],
    resolveHost: async (host) => {
      const found = kCheckServerHosts[host];
      if (found) return found;
      throw Object.assign(new Error(`getaddrinfo ENOTFOUND ${host}`), { code: 'ENOTFOUND' });
    },
  });
  closers.push(() => checkServer.close());
  publicKeyPath = await pki.file('check-server.pub', await openssl('pkey', '-in', signingKeyPath, '-pubout'));
});

after(async () => {
  // Newest first, so that processes stop before the namespace or directory they were started in is
  // removed. A closer that rejects is ignored, and the two PKIs go last because the servers were
  // started from their files.
  for (const close of closers.reverse()) await close().catch(() => undefined);
  await pki?.remove();
  await interceptorPki?.remove();
});

describe('honest paths', () => {
  let siteUrl: string;
  before(async () => {
    const cert = await rsaSiteCertificate(pki, ['localhost']);
    siteUrl = `https://localhost:${await startSite({ cert: cert.certPem, key: cert.keyPem })}/`;
  });

  test('direct', async () => {
    assertVerdict(await check(siteUrl), kSecure, 0);
  });

  test('through an honest CONNECT proxy (squid, no bump)', async () => {
    // The argument holds the hosts lines squid resolves with. No CA is passed along, so squid only
    // tunnels and the device sees the site's own certificate.
    const squid = await startSquid('127.0.0.1 localhost\n');
    closers.push(() => squid.stop());
    // Without a `NO_PROXY` the exchange with the check server takes the proxy as well as the one
    // with the site.
    const verdict = await check(siteUrl, { env: { HTTPS_PROXY: squid.proxyUrl } });
    assertVerdict(verdict, kSecure, 0);
    // A secure verdict would also come out if the proxy setting were ignored, so squid's own list
    // of tunnels has to show the site's host and port.
    assert.ok((await squid.tunnels()).includes(new URL(siteUrl).host), 'the site was reached through squid');
  });
});

describe('site variants on the honest path', () => {
  const variants: Array<[string, () => Promise<ServerOptions>]> = [
    ['an ECDSA certificate', async () => pki.issue('localhost', ['localhost']).then((c) => ({ cert: c.certPem, key: c.keyPem }))],
    ['TLS 1.2 only', async () => pki.issue('localhost', ['localhost']).then((c) => ({ cert: c.certPem, key: c.keyPem, maxVersion: 'TLSv1.2' as const }))],
    ['TLS 1.3 only', async () => pki.issue('localhost', ['localhost']).then((c) => ({ cert: c.certPem, key: c.keyPem, minVersion: 'TLSv1.3' as const }))],
    ['root, intermediate and leaf', async () => chainedSiteCertificate(pki, ['localhost']).then((c) => ({ cert: c.certPem, key: c.keyPem }))],
    ['a site that requires SNI', async () => {
      // No default certificate: a client hello without the site's name gets no handshake.
      const c = await pki.issue('localhost', ['localhost']);
      const context = createSecureContext({ cert: c.certPem, key: c.keyPem });
      return {
        SNICallback: (name: string, done: (error: Error | null, context?: ReturnType<typeof createSecureContext>) => void) =>
          name === 'localhost' ? done(null, context) : done(new Error(`no certificate for '${name}'`)),
      };
    }],
  ];
  for (const [name, options] of variants) {
    test(name, async (t) => {
      const port = await startSite(await options());
      // A machine whose TLS policy forbids TLS 1.2 cannot serve that site: no verdict, said so.
      const refusal = name === 'TLS 1.2 only' ? (await tlsPlatform()).refusal('tls-1.2') : undefined;
      if (refusal) t.diagnostic(`this platform's TLS refuses TLS 1.2 (${refusal}): expected to be unreachable`);
      assertVerdict(await check(`https://localhost:${port}/`), refusal ? kUnreachable : kSecure, refusal ? 2 : 0);
    });
  }

  test('the SNI-only site really refuses a client hello without its name', async () => {
    const c = await pki.issue('localhost', ['localhost']);
    const context = createSecureContext({ cert: c.certPem, key: c.keyPem });
    const port = await startSite({ SNICallback: (name, done) => (name === 'localhost' ? done(null, context) : done(new Error('no'))) });
    // `-noservername` makes openssl leave the name out of its client hello. The failing exit code
    // shows that the secure verdict of the variant above depends on the command line sending the
    // name.
    const result = await runProcess('openssl', ['s_client', '-connect', `127.0.0.1:${port}`, '-noservername'], { timeoutMs: 10_000 });
    assert.notEqual(result.code, 0, result.stdout + result.stderr);
  });
});

describe('mitmdump as an explicit proxy', () => {
  let mitm: RunningMitmdump;
  let siteUrl: string;
  before(async () => {
    const cert = await pki.issue('localhost', ['localhost']);
    siteUrl = `https://localhost:${await startSite({ cert: cert.certPem, key: cert.keyPem })}/`;
    mitm = await startMitmdump(pki.caCertPath);
    closers.push(() => mitm.stop());
  });

  // Which traffic skips the proxy decides where the interceptor sits.
  // Then whose certificate the device refuses first when it does not trust the CA, and what the
  // check comes to then: the refused certificate compared with the check server's view, unless
  // the check server's own certificate is refused too.
  const paths: Array<[string, string | undefined, 'site' | 'checkServer', [string, number, string]]> = [
    ['on the site path', '127.0.0.1', 'site', [kForged, 1, 'interception by an authority this device does not trust']],
    // The site is trusted through the test CA, named to the device: said when there is no verdict.
    ['on the check server path', 'localhost', 'checkServer', [`${kUnreachable} ${kInspectedThrough('Orvane Test Root CA')}`, 2, 'no verdict']],
    ['on both paths', undefined, 'site', [kUnreachable, 2, 'no verdict']],
  ];
  for (const [where, noProxy, refusedFirst, [untrustedMessage, untrustedCode, untrustedVerdict]] of paths) {
    const env = () => ({ HTTPS_PROXY: mitm.proxyUrl, ...(noProxy ? { NO_PROXY: noProxy } : {}) });
    test(`${where}, its CA trusted: interception`, async () => {
      assertVerdict(await check(siteUrl, { ca: [mitm.caCertPath], env: env() }), kListened, 1);
    });
    test(`${where}, its CA not trusted: ${untrustedVerdict}`, async () => {
      const verdict = await check(siteUrl, { env: env() });
      assertVerdict(verdict, untrustedMessage, untrustedCode);
      // mitmdump sends its forged leaf alone, without its authority.
      const refused = verdict.json.refused as { of: string; reason: string; issuer: string } | null;
      assert.deepEqual(refused && [refused.of, refused.reason, refused.issuer], [refusedFirst, 'incompleteChain', 'CN=mitmproxy, O=mitmproxy'], verdict.output);
    });
  }
});

describe('squid with ssl-bump as an explicit proxy', () => {
  let siteUrl: string;
  let proxyUrl: string;
  before(async () => {
    const cert = await pki.issue('localhost', ['localhost']);
    siteUrl = `https://localhost:${await startSite({ cert: cert.certPem, key: cert.keyPem })}/`;
    // Given a CA certificate and key, squid opens the TLS connections and presents certificates of
    // its own making. The upstream CA lets it accept the real servers behind it. The key's path
    // relies on the PKI keeping its root key as `ca.key` in its directory.
    const squid = await startSquid('127.0.0.1 localhost\n', {
      caCertPath: interceptorPki.caCertPath, caKeyPath: join(interceptorPki.dir, 'ca.key'), upstreamCaPath: pki.caCertPath,
    });
    closers.push(() => squid.stop());
    proxyUrl = squid.proxyUrl;
  });

  test('on the site path, its CA trusted: interception', async () => {
    const verdict = await check(siteUrl, { ca: [interceptorPki.caCertPath], env: { HTTPS_PROXY: proxyUrl, NO_PROXY: '127.0.0.1' } });
    assertVerdict(verdict, kListened, 1);
  });

  test('on the site path, its CA not trusted: interception by an authority this device does not trust', async () => {
    const verdict = await check(siteUrl, { env: { HTTPS_PROXY: proxyUrl, NO_PROXY: '127.0.0.1' } });
    assertVerdict(verdict, kForged, 1);
    assert.equal((verdict.json.refused as { issuer?: unknown } | null)?.issuer, 'CN=Interceptor Root CA', verdict.output);
  });

  test('on both paths: its copy of the check server certificate names no IP address, so it is refused', async () => {
    // squid copies the common name (CN=127.0.0.1) but not the IP address the certificate is for.
    const verdict = await check(siteUrl, { ca: [interceptorPki.caCertPath], env: { HTTPS_PROXY: proxyUrl } });
    // No check server to ask, and the site trusted only through the interceptor's authority: said so.
    assertVerdict(verdict, `${kUnreachable} ${kInspectedThrough('Interceptor Root CA')}`, 2);
    assert.deepEqual(verdict.json.refused, { of: 'checkServer', reason: 'wrongName', subject: 'CN=127.0.0.1', issuer: 'CN=Interceptor Root CA' }, verdict.output);
  });
});

describe('honest sites whose own certificate this device refuses', () => {
  // The check server is shown the very certificate the device refused: not an interception.
  const sites: Array<[string, keyof typeof kSiteFault, () => Promise<ServerOptions>]> = [
    ['self-signed', 'selfSigned', async () => pki.selfSigned('localhost', ['localhost']).then((c) => ({ cert: c.certPem, key: c.keyPem }))],
    ['expired', 'expired', async () => pki.expired('localhost', ['localhost']).then((c) => ({ cert: c.certPem, key: c.keyPem }))],
    // The leaf without the intermediate that links it to the test root.
    ['sent without its intermediate', 'incompleteChain', async () => chainedSiteCertificate(pki, ['localhost']).then((c) => ({
      cert: c.certPem.slice(0, c.certPem.indexOf('-----END CERTIFICATE-----') + '-----END CERTIFICATE-----'.length), key: c.keyPem,
    }))],
  ];
  for (const [name, reason, options] of sites) {
    test(`${name}: the site's own fault, no verdict`, async () => {
      const verdict = await check(`https://localhost:${await startSite(await options())}/`);
      assertVerdict(verdict, kSiteFault[reason], 2);
      assert.deepEqual([verdict.json.cause, verdict.json.refusedBecause], ['siteCertificateFault', reason], verdict.output);
    });
  }
});

describe('an authority added to this device, and no check server to ask', () => {
  test('mitmdump on the path, its CA added: no verdict, and the verdict names the added authority', async () => {
    const cert = await pki.issue('localhost', ['localhost']);
    const siteUrl = `https://localhost:${await startSite({ cert: cert.certPem, key: cert.keyPem })}/`;
    const mitm = await startMitmdump(pki.caCertPath);
    closers.push(() => mitm.stop());
    // Nothing listens there: the check server is out of reach, as on a network that blocks it.
    const down = `https://127.0.0.1:${await freePort()}/`;
    const verdict = await check(siteUrl, { ca: [mitm.caCertPath], env: { HTTPS_PROXY: mitm.proxyUrl, NO_PROXY: '127.0.0.1' }, server: down });
    assertVerdict(verdict, `${kUnreachable} ${kInspectedThrough('mitmproxy')}`, 2);
    assert.deepEqual(verdict.json.trustAnchor, { subject: 'CN=mitmproxy, O=mitmproxy', added: true }, verdict.output);
  });

  test('the site\'s own authority added, the check server down: the same words; the authority is named in the details', async () => {
    const cert = await pki.issue('localhost', ['localhost']);
    const siteUrl = `https://localhost:${await startSite({ cert: cert.certPem, key: cert.keyPem })}/`;
    const verdict = await check(siteUrl, { server: `https://127.0.0.1:${await freePort()}/` });
    assertVerdict(verdict, `${kUnreachable} ${kInspectedThrough('Orvane Test Root CA')}`, 2);
    assert.match(verdict.output, /trustAnchor":\{"subject":"CN=Orvane Test Root CA","added":true\}/);
  });
});

describe('an interceptor hidden behind a redirect to the same address', () => {
  test('a forged certificate answered with a 302, then the real site: interception', async () => {
    const cert = await pki.issue('localhost', ['localhost']);
    const siteUrl = `https://localhost:${await startSite({ cert: cert.certPem, key: cert.keyPem })}/`;
    const forged = await interceptorPki.issue('localhost', ['localhost']);
    const interceptor = await startRedirectingInterceptor(forged);
    closers.push(() => interceptor.stop());
    const verdict = await check(siteUrl, { ca: [interceptorPki.caCertPath], env: { HTTPS_PROXY: interceptor.proxyUrl, NO_PROXY: '127.0.0.1' } });
    const target = new URL(siteUrl).host;
    // Its first tunnel is forged and redirected, every later one passed. The browser look opens a
    // tunnel of its own beside the probe's: whichever of the two comes first is the forged one
    // (the probe then follows the redirect through a third), and either way the two looks differ.
    assert.equal(interceptor.tunnels[0], `forged ${target}`, interceptor.tunnels.join(', '));
    assert.ok([2, 3].includes(interceptor.tunnels.length) && interceptor.tunnels.slice(1).every((t) => t === `passed ${target}`), interceptor.tunnels.join(', '));
    assertVerdict(verdict, kListened, 1);
  });
});

describe('names resolved differently by the device and the check server', { skip: canMakeNamespaces ? false : 'needs root: each process gets its own /etc/hosts in a mount namespace' }, () => {
  let sitePort: number;
  before(async () => {
    const cert = await pki.issue('shop.test', ['shop.test']);
    sitePort = await startSite({ cert: cert.certPem, key: cert.keyPem });
  });

  test('the device is sent to an interceptor with a certificate only it trusts: interception', async () => {
    const forged = await interceptorPki.issue('shop.test', ['shop.test']);
    await startSite({ cert: forged.certPem, key: forged.keyPem }, '127.0.0.2', sitePort);
    const hostsFile = await pki.file('hosts-hostile', '127.0.0.1 localhost\n127.0.0.2 shop.test\n');
    const verdict = await check(`https://shop.test:${sitePort}/`, { ca: [interceptorPki.caCertPath], hostsFile });
    assertVerdict(verdict, kListened, 1);
    // The check server did not take the device's address for the site's: it signed its own view.
    assert.deepEqual(seenBy(verdict), { probedIp: '127.0.0.1', deviceIpResolved: false }, verdict.output);
  });

  test('the device is sent to an interceptor on an IPv6 address only: interception', async () => {
    const forged = await interceptorPki.issue('shop.test', ['shop.test']);
    await startSite({ cert: forged.certPem, key: forged.keyPem }, '::1', sitePort);
    const hostsFile = await pki.file('hosts-hostile-v6', '127.0.0.1 localhost\n::1 shop.test\n');
    const verdict = await check(`https://shop.test:${sitePort}/`, { ca: [interceptorPki.caCertPath], hostsFile });
    assertVerdict(verdict, kListened, 1);
    // The device named the IPv6 address it connected to; the server signed what its own address showed.
    assert.equal((verdict.json.fingerprints as { siteIp: unknown }).siteIp, '::1', verdict.output);
    assert.deepEqual(seenBy(verdict), { probedIp: '127.0.0.1', deviceIpResolved: false }, verdict.output);
  });

  test('the device is sent to another honest server with another valid certificate: secure', async () => {
    const other = await pki.issue('shop.test edge', ['shop.test']);
    await startSite({ cert: other.certPem, key: other.keyPem }, '127.0.0.3', sitePort);
    const hostsFile = await pki.file('hosts-edge', '127.0.0.1 localhost\n127.0.0.3 shop.test\n');
    const verdict = await check(`https://shop.test:${sitePort}/`, { hostsFile });
    assertVerdict(verdict, kSecure, 0);
    assert.deepEqual(seenBy(verdict), { probedIp: '127.0.0.3', deviceIpResolved: false }, verdict.output);
  });

  test('an honest redirect to another host with its own certificate: secure', async () => {
    const [apexCert, wwwCert] = await Promise.all([pki.issue('apex.test', ['apex.test']), pki.issue('www.apex.test', ['www.apex.test'])]);
    const wwwRequests: string[] = [];
    // Started before the apex site, whose redirect has to name this port. The requests are
    // recorded and still answered.
    const wwwPort = await startSite({ cert: wwwCert.certPem, key: wwwCert.keyPem }, '127.0.0.1', 0, (req) => { wwwRequests.push(req.url ?? ''); });
    const apexPort = await startSite({ cert: apexCert.certPem, key: apexCert.keyPem }, '127.0.0.1', 0, (_req, res) => {
      res.writeHead(302, { location: `https://www.apex.test:${wwwPort}/` });
      res.end();
      return true;
    });
    const hostsFile = await pki.file('hosts-apex', '127.0.0.1 localhost apex.test www.apex.test\n');
    const verdict = await check(`https://apex.test:${apexPort}/`, { hostsFile });
    // A secure verdict on the apex site alone would look the same, so the second host's own record
    // has to show the one request for "/".
    assert.deepEqual(wwwRequests, ['/'], 'the redirect was followed');
    assertVerdict(verdict, kSecure, 0);
  });
});

describe('the address the device connected to', { skip: canMakeNamespaces ? false : 'needs root: the device gets its own /etc/hosts in a mount namespace' }, () => {
  // Each site is honest; the device's hosts file sends it where the row says, and mitmdump, on
  // the site path only, resolves the same way. The check server's table above knows the same.
  const kHosts = [
    '127.0.0.1 localhost',
    '::1 v6.test',
    '127.0.0.1 dual.test', '::1 dual.test',
    // Nothing listens on 127.0.0.3: a connection moves on to the second address.
    '127.0.0.3 dead.test', '127.0.0.2 dead.test',
    '',
  ].join('\n');
  let hostsFile: string;
  let mitm: RunningMitmdump;
  const urls: Record<string, string> = {};

  before(async () => {
    hostsFile = await pki.file('hosts-addresses', kHosts);
    // `label` tells apart certificates issued for the same host name: the two for `dual.test` are
    // both valid for that name and still differ from each other.
    const issue = async (name: string, label = name) => pki.issue(label, [name]).then((c) => ({ cert: c.certPem, key: c.keyPem }));
    urls['v6.test'] = `https://v6.test:${await startSite(await issue('v6.test'), '::1')}/`;
    // Two honest servers, each family its own, each with a certificate of its own.
    const dualPort = await startSite(await issue('dual.test', 'dual.test over IPv6'), '::1');
    await startSite(await issue('dual.test', 'dual.test over IPv4'), '127.0.0.1', dualPort);
    urls['dual.test'] = `https://dual.test:${dualPort}/`;
    urls['dead.test'] = `https://dead.test:${await startSite(await issue('dead.test'), '127.0.0.2')}/`;
    mitm = await startMitmdump(pki.caCertPath, 30_000, { hostsFile });
    closers.push(() => mitm.stop());
  });

  const rows: Array<[string, string, string]> = [
    ['an IPv6-only site', 'v6.test', '::1'],
    ['a dual-stack site with another certificate on each family', 'dual.test', '::1'],
    ['a site whose first address is dead', 'dead.test', '127.0.0.2'],
  ];
  for (const [name, host, connected] of rows) {
    test(`${name}: secure directly, and the address connected to is the one sent`, async () => {
      // `rows` is read while the tests are registered, but `urls` is filled by the `before` hook,
      // so it is looked up only inside the test.
      const verdict = await check(urls[host]!, { hostsFile });
      assertVerdict(verdict, kSecure, 0);
      assert.equal((verdict.json.fingerprints as { siteIp: unknown }).siteIp, connected, verdict.output);
      assert.deepEqual(seenBy(verdict), { probedIp: connected, deviceIpResolved: true }, verdict.output);
    });
    test(`${name}: interception behind mitmdump on the site path`, async () => {
      const verdict = await check(urls[host]!, { ca: [mitm.caCertPath], env: { HTTPS_PROXY: mitm.proxyUrl, NO_PROXY: '127.0.0.1' }, hostsFile });
      assertVerdict(verdict, kListened, 1);
    });
  }

  test('::1 is private, refused before anything is probed, like 127.0.0.1', async () => {
    // The honest `v6.test` site really listens on this port, so the refusal comes from the address
    // and not from a failed connection. The shared helper is left aside because the plain text is
    // compared here, and it asks for JSON.
    const result = await runProcess(process.execPath, [orvaneBin, 'check', `https://[::1]:${new URL(urls['v6.test']!).port}/`], { env: cliEnvironment(), timeoutMs: 30_000 });
    assert.deepEqual([result.code, result.stdout], [2, "We couldn't reach this IP from our check server (this is a private IP).\n"]);
  });
});

describe('an IPv6 literal outside the private ranges', { skip: canMakeNamespaces ? false : 'needs root: a network namespace with a documentation address' }, () => {
  // In a namespace of its own, whose loopback also carries 2001:db8::5: the site on that address,
  // a check server allowed to reach it, mitmdump as an explicit proxy, and the device.
  const kAddress = '2001:db8::5';
  // Fixed ports can be used because the namespace has its own loopback, where nothing else on the
  // computer can hold them.
  const kSitePort = 8443;
  const kCheckServerPort = 9443;
  const kSiteScript = [
    "const fs = require('node:fs');",
    "require('node:https').createServer({ cert: fs.readFileSync(process.env.CERT), key: fs.readFileSync(process.env.KEY) },",
    "  (_req, res) => res.end('hello')).listen(Number(process.env.PORT), process.env.HOST);",
  ].join('\n');
  let namespace: NetworkNamespace;
  let mitm: RunningMitmdump;

  before(async () => {
    namespace = await createNetworkNamespace('v6literal');
    closers.push(() => namespace.remove());
    // `nodad` skips duplicate address detection, so that the address can be bound at once instead
    // of staying tentative for a while.
    const added = await runProcess('ip', ['-n', namespace.name, 'addr', 'add', `${kAddress}/128`, 'dev', 'lo', 'nodad'], { timeoutMs: 10_000 });
    assert.equal(added.code, 0, added.stderr);
    const [siteCert, serverCert] = await Promise.all([pki.issue('v6 literal', [kAddress]), pki.issue('check server', ['127.0.0.1'])]);
    // A separate process, because a server created in this one would listen in the test runner's
    // namespace, out of the device's reach. The script gets its certificate, port and address from
    // the environment.
    const site = startProcess(...namespace.inside(process.execPath, ['-e', kSiteScript]), {
      env: { ...process.env, CERT: siteCert.certPath, KEY: siteCert.keyPath, PORT: String(kSitePort), HOST: kAddress },
    });
    closers.push(() => site.stop());
    // The counterpart of the shared check server, by its command line. It differs in the allowed
    // targets, which are the documentation range here and not loopback, since the site is at
    // 2001:db8::5.
    const server = startProcess(...namespace.inside(process.execPath, [checkServerBin, 'serve',
      '--host', '127.0.0.1', '--port', String(kCheckServerPort), '--tls-cert', serverCert.certPath, '--tls-key', serverCert.keyPath,
      '--signing-key', await sharedSigningKeyPath(), '--allow-target', '2001:db8::/32', '--rate', '0', '--trust-ca', pki.caCertPath]));
    closers.push(() => server.stop());
    mitm = await startMitmdump(pki.caCertPath, 30_000, { namespace });
    closers.push(() => mitm.stop());
    // The server's own output is added to the error, since a bare timeout would not tell why it
    // failed to start.
    await namespace.waitForPort(kCheckServerPort, 30_000, server.alive).catch((error) => { throw new Error(`${error}\n${server.output()}`); });
    const deadline = Date.now() + 30_000;
    // The site listens on the IPv6 address alone, so that address is dialled itself. Bash opens a
    // connection for `/dev/tcp/host/port` and exits with 0 only when that succeeds; it is run
    // inside the namespace because the address exists nowhere else.
    while ((await runProcess(...namespace.inside('bash', ['-c', `exec 3<>/dev/tcp/${kAddress}/${kSitePort}`]), { timeoutMs: 5000 })).code !== 0) {
      if (Date.now() > deadline || !site.alive()) throw new Error(`the site did not listen on [${kAddress}]:${kSitePort}\n${site.output()}`);
      await new Promise((resolve) => setTimeout(resolve, 150));
    }
  });

  // Does what `check` does, but inside the namespace and against the check server there. It needs
  // no hosts file, as both URLs hold literal addresses.
  async function checkInside(ca: string[], env: NodeJS.ProcessEnv = {}): Promise<Verdict> {
    const args = [orvaneBin, 'check', `https://[${kAddress}]:${kSitePort}/`, '--json', '--verbose',
      '--server', `https://127.0.0.1:${kCheckServerPort}/`, '--public-key', publicKeyPath];
    for (const path of [pki.caCertPath, ...ca]) args.push('--ca', path);
    const result = await runProcess(...namespace.inside(process.execPath, args), { env: cliEnvironment(env), timeoutMs: 60_000 });
    const output = `exit ${result.code}\n${result.stdout}${result.stderr}`;
    let json: Record<string, unknown> = {};
    try {
      json = JSON.parse(result.stdout) as Record<string, unknown>;
    } catch {
      assert.fail(`no JSON verdict:\n${output}`);
    }
    return { code: result.code, message: String(json.message), json, output };
  }

  test('directly: secure, asked about the literal itself', async () => {
    const verdict = await checkInside([]);
    assertVerdict(verdict, kSecure, 0);
    // The address is reported bare, as 2001:db8::5, without the brackets a URL needs around it.
    assert.equal((verdict.json.fingerprints as { siteIp: unknown }).siteIp, kAddress, verdict.output);
  });

  test('behind mitmdump on the site path: interception', async () => {
    const verdict = await checkInside([mitm.caCertPath], { HTTPS_PROXY: mitm.proxyUrl, NO_PROXY: '127.0.0.1' });
    assertVerdict(verdict, kListened, 1);
  });
});

describe('an interceptor that passes only handshakes offering http/1.1 alone', () => {
  test('the device offers what browsers do, so it is intercepted: interception', async () => {
    const cert = await pki.issue('localhost', ['localhost']);
    const siteUrl = `https://localhost:${await startSite({ cert: cert.certPem, key: cert.keyPem })}/`;
    const proxy = await startAlpnPeekingProxy(await interceptorPki.issue('localhost', ['localhost']));
    closers.push(() => proxy.stop());
    const verdict = await check(siteUrl, { ca: [interceptorPki.caCertPath], env: { HTTPS_PROXY: proxy.proxyUrl, NO_PROXY: '127.0.0.1' } });
    assertVerdict(verdict, kListened, 1);
    const target = new URL(siteUrl).host;
    // The probe's tunnel and the browser look's: both offer what browsers offer.
    assert.deepEqual(proxy.tunnels, [`forged ${target} [h2,http/1.1]`, `forged ${target} [h2,http/1.1]`], verdict.output);

    // The proxy does what it claims: a client offering "http/1.1" alone reaches the real site.
    const tunnel = netConnect({ host: '127.0.0.1', port: Number(new URL(proxy.proxyUrl).port) });
    tunnel.write(`CONNECT ${target} HTTP/1.1\r\nHost: ${target}\r\n\r\n`);
    await once(tunnel, 'data');
    const scripted = tlsConnect({ socket: tunnel, servername: 'localhost', ALPNProtocols: ['http/1.1'], ca: [pki.caCertPem] });
    await once(scripted, 'secureConnect');
    assert.equal(scripted.authorized, true, 'the real site\'s certificate, trusted by the test CA alone');
    scripted.destroy();
    assert.equal(proxy.tunnels[2], `passed ${target} [http/1.1]`);
  });
});

describe('interceptors that spare the platform probe by its handshake', () => {
  // Each reads the ClientHello of every tunnel and passes untouched what looks like Orvane's
  // platform probe (its JA3 or its JA4, as learnt from watching it, or simply no GREASE), forging
  // for every other client: a browser is shown the forged certificate, the probe the real one.
  let siteUrl: string;
  let forged: { certPem: string; keyPem: string };
  let probe: { ja3: string[]; ja4: string[] };
  before(async () => {
    const cert = await pki.issue('localhost', ['localhost']);
    siteUrl = `https://localhost:${await startSite({ cert: cert.certPem, key: cert.keyPem })}/`;
    forged = await interceptorPki.issue('localhost', ['localhost']);
    const hellos = await probeHellos();
    probe = { ja3: hellos.map(ja3), ja4: hellos.map(ja4) };
  });

  const policies: Array<[string, () => HelloPolicy]> = [
    ['passing exactly the probe\'s JA3', () => passingJa3(probe.ja3)],
    ['passing exactly the probe\'s JA4', () => passingJa4(probe.ja4)],
    ['forging only hellos with GREASE', () => forgingOnlyGreased],
  ];
  for (const [policyName, policy] of policies) {
    test(`${policyName}, on the site path, its CA trusted: interception`, async () => {
      const proxy = await startHelloPeekingProxy(forged, policy());
      await checkThroughSelective(proxy, siteUrl, { ca: [interceptorPki.caCertPath], env: { HTTPS_PROXY: proxy.proxyUrl, NO_PROXY: '127.0.0.1' } });
    });
  }

  describe("on the check server's own path to the site", { skip: canMakeNamespaces ? false : 'needs root: the device gets its own /etc/hosts in a mount namespace' }, () => {
    // Every connection the check server makes to the site goes through the interceptor: it
    // resolves the site's name to the interceptor's address, in front of the site, and the device
    // sends it no address of its own, reaching the site through an honest proxy (squid) because
    // its own hosts file knows no such name.
    let ownServer: RunningCheckServer;
    let shopUrl: string;
    let shopForged: { certPem: string; keyPem: string };
    let deviceHosts: string;
    let squidUrl: string;
    before(async () => {
      const [cert, serverCert] = await Promise.all([pki.issue('shop.test', ['shop.test']), pki.issue('check server', ['127.0.0.1'])]);
      shopUrl = `https://shop.test:${await startSite({ cert: cert.certPem, key: cert.keyPem })}/`;
      shopForged = await interceptorPki.issue('shop.test', ['shop.test']);
      deviceHosts = await pki.file('hosts-device-no-shop', '127.0.0.1 localhost\n');
      const squid = await startSquid('127.0.0.1 localhost shop.test\n');
      closers.push(() => squid.stop());
      squidUrl = squid.proxyUrl;
      ownServer = await startCheckServer({
        tlsCert: serverCert.certPem, tlsKey: serverCert.keyPem, signingKey: await readFile(await sharedSigningKeyPath(), 'utf8'),
        host: '127.0.0.1', port: 0, allowTargets: ['127.0.0.0/8'], rate: 0, log: null, trustCa: [pki.caCertPem],
        resolveHost: async (host) => {
          if (host === 'shop.test') return ['127.0.0.2'];
          throw Object.assign(new Error(`getaddrinfo ENOTFOUND ${host}`), { code: 'ENOTFOUND' });
        },
      });
      closers.push(() => ownServer.close());
      // The operator learns the check server's own probe as well, by watching it: its hellos
      // without GREASE in a check that the interceptor passes untouched.
      const port = Number(new URL(shopUrl).port);
      const watching = await startHelloPeekingInterceptor(shopForged, () => true, { host: '127.0.0.2', port }, `127.0.0.1:${port}`);
      await check(shopUrl, { server: ownServer.url, env: { HTTPS_PROXY: squidUrl, NO_PROXY: '127.0.0.1' }, hostsFile: deviceHosts });
      await watching.stop();
      const serverProbe = watching.tunnels.flatMap((t) => (t.hello && !hasGrease(t.hello) ? [t.hello] : []));
      assert.ok(serverProbe.length > 0, 'the check server\'s probe was seen');
      serverPolicies = [
        ['passing exactly the probes\' JA3', passingJa3([...probe.ja3, ...serverProbe.map(ja3)])],
        ['passing exactly the probes\' JA4', passingJa4([...probe.ja4, ...serverProbe.map(ja4)])],
        ['forging only hellos with GREASE', forgingOnlyGreased],
      ];
    });

    let serverPolicies: Array<[string, HelloPolicy]> = [];
    for (const [index, [policyName]] of policies.entries()) {
      test(`${policyName}, on the check server's path: interception`, async () => {
        const policy = () => serverPolicies[index]![1];
        const port = Number(new URL(shopUrl).port);
        const interceptor = await startHelloPeekingInterceptor(shopForged, policy(), { host: '127.0.0.2', port }, `127.0.0.1:${port}`);
        // Here the probe it spares is the check server's, and the look it forges for is its look.
        const verdict = await checkThroughSelective(interceptor, shopUrl, { server: ownServer.url, env: { HTTPS_PROXY: squidUrl, NO_PROXY: '127.0.0.1' }, hostsFile: deviceHosts });
        assert.equal((verdict.json.fingerprints as { siteIp: unknown }).siteIp, '', `the site was asked about without an address\n${verdict.output}`);
      });
    }
  });
});

describe('behind a proxy, a name the device cannot resolve', { skip: canMakeNamespaces ? false : 'needs root: the device gets its own /etc/hosts in a mount namespace' }, () => {
  // The device's hosts file knows only localhost, and its resolver is a dead address on loopback:
  // only the proxy can resolve the site. The check is then asked about the site with no address.
  let siteUrl: string;
  let deviceHosts: string;
  let proxyHosts: string;
  before(async () => {
    const cert = await pki.issue('shop.test', ['shop.test']);
    siteUrl = `https://shop.test:${await startSite({ cert: cert.certPem, key: cert.keyPem })}/`;
    deviceHosts = await pki.file('hosts-device-unresolved', '127.0.0.1 localhost\n');
    proxyHosts = await pki.file('hosts-proxy', '127.0.0.1 localhost shop.test\n');
  });

  test('an honest proxy (squid, no bump): secure', async () => {
    const squid = await startSquid('127.0.0.1 localhost shop.test\n');
    closers.push(() => squid.stop());
    // With no `NO_PROXY`, the site's name goes to squid unresolved inside the CONNECT request, and
    // squid looks it up in the hosts lines given above.
    const verdict = await check(siteUrl, { env: { HTTPS_PROXY: squid.proxyUrl }, hostsFile: deviceHosts });
    assertVerdict(verdict, kSecure, 0);
    assert.equal((verdict.json.fingerprints as { siteIp: unknown }).siteIp, '', 'the site was asked about without an address');
  });

  test('mitmdump on the site path, its CA trusted: interception', async () => {
    const mitm = await startMitmdump(pki.caCertPath, 30_000, { hostsFile: proxyHosts });
    closers.push(() => mitm.stop());
    // mitmdump resolves `shop.test` with its own hosts file and so reaches the real site, while
    // the check server is contacted directly.
    const verdict = await check(siteUrl, { ca: [mitm.caCertPath], env: { HTTPS_PROXY: mitm.proxyUrl, NO_PROXY: '127.0.0.1' }, hostsFile: deviceHosts });
    assertVerdict(verdict, kListened, 1);
  });
});

describe('behind a proxy, a site whose addresses show different certificates', { skip: canMakeNamespaces ? false : 'needs root: the device and the proxies get their own /etc/hosts in a mount namespace' }, () => {
  // The device does not know where a proxy connected: it sends the first address of its own
  // lookup (or none), and the check server first looks there or at its own first address. Each
  // site here is honest; the proxies (squid, then mitmdump) resolve as below, and so does the
  // check server's table above.
  const kDeviceHosts = [
    '127.0.0.1 localhost',
    // The device's first address is IPv6; the proxy, knowing only IPv4, connects there.
    '::1 dualproxy.test', '127.0.0.1 dualproxy.test',
    '::1 dualself.test', '127.0.0.1 dualself.test',
    // The device resolves edge A; the proxy and the check server edge B.
    '127.0.0.4 cdn.test',
    // edges.test: the device cannot resolve it at all.
    '',
  ].join('\n');
  const kProxyHosts = ['127.0.0.1 localhost dualproxy.test dualself.test', '127.0.0.5 cdn.test edges.test', ''].join('\n');
  let deviceHosts: string;
  let squidUrl: string;
  let squidTunnels: () => Promise<string[]>;
  let mitm: RunningMitmdump;
  const urls: Record<string, string> = {};

  before(async () => {
    deviceHosts = await pki.file('hosts-device-behind-proxy', kDeviceHosts);
    const issue = async (name: string, label: string) => pki.issue(label, [name]).then((c) => ({ cert: c.certPem, key: c.keyPem }));
    const dualPort = await startSite(await issue('dualproxy.test', 'dualproxy.test over IPv6'), '::1');
    await startSite(await issue('dualproxy.test', 'dualproxy.test over IPv4'), '127.0.0.1', dualPort);
    urls['dualproxy.test'] = `https://dualproxy.test:${dualPort}/`;
    // The same, each family with a self-signed certificate of its own, which the device refuses.
    const selfSigned = async (label: string) => pki.selfSigned(label, ['dualself.test']).then((c) => ({ cert: c.certPem, key: c.keyPem }));
    const selfPort = await startSite(await selfSigned('dualself.test over IPv6'), '::1');
    await startSite(await selfSigned('dualself.test over IPv4'), '127.0.0.1', selfPort);
    urls['dualself.test'] = `https://dualself.test:${selfPort}/`;
    for (const name of ['cdn.test', 'edges.test']) {
      const port = await startSite(await issue(name, `${name} edge A`), '127.0.0.4');
      await startSite(await issue(name, `${name} edge B`), '127.0.0.5', port);
      urls[name] = `https://${name}:${port}/`;
    }
    const squid = await startSquid(kProxyHosts);
    closers.push(() => squid.stop());
    squidUrl = squid.proxyUrl;
    squidTunnels = () => squid.tunnels();
    mitm = await startMitmdump(pki.caCertPath, 30_000, { hostsFile: await pki.file('hosts-proxy-behind-proxy', kProxyHosts) });
    closers.push(() => mitm.stop());
  });

  // The set-up; the address the device sends; where the certificate it saw is, as the check server finds it.
  const rows: Array<[string, string, string, string]> = [
    ['a dual-stack site with a certificate per family', 'dualproxy.test', '::1', '127.0.0.1'],
    ['edges with different certificates, the device resolving another edge than its proxy', 'cdn.test', '127.0.0.4', '127.0.0.5'],
    ['a site the device cannot resolve, whose first address here is another edge', 'edges.test', '', '127.0.0.5'],
  ];
  for (const [name, host, sent, foundAt] of rows) {
    test(`${name}: secure through an honest squid, found where squid connected`, async () => {
      const verdict = await check(urls[host]!, { env: { HTTPS_PROXY: squidUrl }, hostsFile: deviceHosts });
      assertVerdict(verdict, kSecure, 0);
      assert.equal((verdict.json.fingerprints as { siteIp: unknown }).siteIp, sent, verdict.output);
      assert.equal((verdict.json.checkServerSaw as { deviceCertificateFoundAt?: unknown }).deviceCertificateFoundAt, foundAt, verdict.output);
      assert.ok((await squidTunnels()).includes(new URL(urls[host]!).host), 'the site was reached through squid');
    });
    test(`${name}: interception behind mitmdump on the site path, its forged certificate found nowhere`, async () => {
      const verdict = await check(urls[host]!, { ca: [mitm.caCertPath], env: { HTTPS_PROXY: mitm.proxyUrl, NO_PROXY: '127.0.0.1' }, hostsFile: deviceHosts });
      assertVerdict(verdict, kListened, 1);
      assert.equal((verdict.json.checkServerSaw as { deviceCertificateFoundAt?: unknown }).deviceCertificateFoundAt, null, verdict.output);
    });
  }

  test('a dual-stack site with a self-signed certificate per family: the site\'s own fault through an honest squid, found where squid connected', async () => {
    const verdict = await check(urls['dualself.test']!, { env: { HTTPS_PROXY: squidUrl }, hostsFile: deviceHosts });
    assertVerdict(verdict, kSiteFault.selfSigned, 2);
    const saw = verdict.json.checkServerSaw as { deviceCertificateFoundAt?: unknown; deviceCertificateTrusted?: unknown };
    assert.deepEqual([saw.deviceCertificateFoundAt, saw.deviceCertificateTrusted], ['127.0.0.1', false], verdict.output);
  });

  test('the same site behind mitmdump, whose authority the device does not trust: a forged certificate', async () => {
    const verdict = await check(urls['dualself.test']!, { env: { HTTPS_PROXY: mitm.proxyUrl, NO_PROXY: '127.0.0.1' }, hostsFile: deviceHosts });
    assertVerdict(verdict, kForged, 1);
  });

  describe('in the browser app', () => {
    // The bridge is the device: it resolves from a table of its own, as the device's hosts file
    // above says, and sends everything through the proxy.
    const kBridgeLookup: Record<string, string[]> = {
      localhost: ['127.0.0.1'], 'dualproxy.test': ['::1', '127.0.0.1'], 'cdn.test': ['127.0.0.4'],
      // The app's connectivity watch looks up the built-in default site: an answer means online.
      [new URL(builtInDefaults().defaultUrl).hostname]: ['127.0.0.1'],
    };
    const lookup = async (host: string): Promise<string[]> => {
      const found = kBridgeLookup[host];
      if (found) return found;
      throw Object.assign(new Error(`getaddrinfo EAI_AGAIN ${host}`), { code: 'EAI_AGAIN' });
    };
    let browser: Browser;
    const bridges: Record<'squid' | 'mitmdump', RemoteStack | undefined> = { squid: undefined, mitmdump: undefined };
    before(async () => {
      const publicKeyPem = await readFile(publicKeyPath, 'utf8');
      const start = (transport: StackTransportOptions) =>
        startRemoteStack({ checkServerUrl: checkServer.url, publicKeyPem, appPort: 0, transport: { ...transport, lookup } });
      bridges.squid = await start({ proxy: squidUrl, extraCas: [pki.caCertPem] });
      closers.push(() => bridges.squid!.close());
      bridges.mitmdump = await start({ proxy: mitm.proxyUrl, noProxy: [new URL(checkServer.url).host], extraCas: [pki.caCertPem], extraCaFiles: [mitm.caCertPath] });
      closers.push(() => bridges.mitmdump!.close());
      browser = await launchChromium();
      closers.push(() => browser.close());
    }, { timeout: 600_000 });

    const browserRows: Array<[string, string, 'squid' | 'mitmdump', string, string]> = [
      ...rows.map(([name, host]): [string, string, 'squid', string, string] => [`${name}, an honest squid`, host, 'squid', kSecure, 'valid']),
      ['a site the device cannot resolve, mitmdump on the site path', 'edges.test', 'mitmdump', kListened, 'invalid'],
    ];
    for (const [name, host, proxy, text, image] of browserRows) {
      test(`${name}: ${image === 'valid' ? 'secure' : 'interception'}`, async () => {
        await checkInBrowserApp(browser, { ...bridges[proxy]!, demoSiteUrl: urls[host]! }, async (alert, firstLine) => {
          assert.equal(firstLine, text);
          assert.equal(await alert.getByTestId(`alert-image-${image}`).count(), 1);
        });
      });
    }
  });
});

describe('a transparent interceptor the device knows nothing of', { skip: canMakeNamespaces ? false : 'needs root: a network namespace with an nftables redirect' }, () => {
  // In a namespace of its own, everything has its loopback to itself: the site, a check server
  // (its command line), mitmdump in transparent mode, sslsplit, and the device running with a
  // group id of its own, whose connections alone an nftables rule hands to an interceptor. The
  // device has no proxy setting.
  const kSitePort = 8443;
  const kCheckServerPort = 9443;
  const kSslsplitPort = 8081;
  // The group is what tells the device's connections from the interceptor's. mitmdump and sslsplit
  // are started without it, so their own connections to the real site are not redirected back to
  // themselves.
  const kDeviceGid = 65534;
  const kSiteScript = [
    "const fs = require('node:fs');",
    "require('node:https').createServer({ cert: fs.readFileSync(process.env.CERT), key: fs.readFileSync(process.env.KEY) },",
    "  (_req, res) => res.end('hello')).listen(Number(process.env.PORT), '127.0.0.1');",
  ].join('\n');
  let namespace: NetworkNamespace;
  // Filled by the `before` hook under the names the rows use. The CA file is kept with the port
  // because the two forge with different roots: mitmdump with its own, sslsplit with that of
  // `interceptorPki`.
  const interceptors: Record<string, { port: number; caCertPath: string }> = {};
  let checkServerUrl: string;

  before(async () => {
    namespace = await createNetworkNamespace('matrix');
    closers.push(() => namespace.remove());
    const [siteCert, serverCert] = await Promise.all([pki.issue('localhost', ['localhost']), pki.issue('check server', ['127.0.0.1'])]);
    const site = startProcess(...namespace.inside(process.execPath, ['-e', kSiteScript]), {
      env: { ...process.env, CERT: siteCert.certPath, KEY: siteCert.keyPath, PORT: String(kSitePort) },
    });
    closers.push(() => site.stop());
    const server = startProcess(...namespace.inside(process.execPath, [checkServerBin, 'serve',
      '--host', '127.0.0.1', '--port', String(kCheckServerPort), '--tls-cert', serverCert.certPath, '--tls-key', serverCert.keyPath,
      '--signing-key', await sharedSigningKeyPath(), '--allow-target', '127.0.0.0/8', '--rate', '0', '--trust-ca', pki.caCertPath]));
    closers.push(() => server.stop());
    const [mitm, sslsplit] = await Promise.all([
      startMitmdump(pki.caCertPath, 30_000, { mode: 'transparent', namespace }),
      startSslsplit(namespace, kSslsplitPort, interceptorPki.caCertPath, join(interceptorPki.dir, 'ca.key')),
    ]);
    closers.push(() => mitm.stop(), () => sslsplit.stop());
    interceptors.mitmdump = { port: mitm.port, caCertPath: mitm.caCertPath };
    interceptors.sslsplit = { port: sslsplit.port, caCertPath: interceptorPki.caCertPath };
    // Both servers must be listening before a test starts, or a refused connection would be taken
    // for a missing verdict. On failure the process's output goes into the error.
    await namespace.waitForPort(kSitePort, 30_000, site.alive).catch((error) => { throw new Error(`${error}\n${site.output()}`); });
    await namespace.waitForPort(kCheckServerPort, 30_000, server.alive).catch((error) => { throw new Error(`${error}\n${server.output()}`); });
    checkServerUrl = `https://127.0.0.1:${kCheckServerPort}/`;
  });

  async function checkInside(caCertPaths: string[]): Promise<Verdict> {
    const args = [orvaneBin, 'check', `https://localhost:${kSitePort}/`, '--json', '--server', checkServerUrl, '--public-key', publicKeyPath];
    for (const ca of [pki.caCertPath, ...caCertPaths]) args.push('--ca', ca);
    // Runs the device with its own group id, the only thing the redirect rule selects by besides
    // the port.
    const result = await runProcess(...namespace.insideWithGroup(kDeviceGid, process.execPath, args), { env: cliEnvironment(), timeoutMs: 60_000 });
    const output = `exit ${result.code}\n${result.stdout}${result.stderr}`;
    // A run that printed nothing is read as an empty object, so that `assertVerdict` fails with
    // the full output. `json` is not filled because the tests of this suite look only at the
    // message and the exit code.
    return { code: result.code, message: String((JSON.parse(result.stdout || '{}') as Record<string, unknown>).message), json: {}, output };
  }

  /** Hands the device's connections to `ports` to the interceptor; nothing when `ports` is empty. */
  const redirect = (ports: number[], to: number) => namespace.setRules(ports.length === 0 ? '' : [
    'table ip orvane_matrix {',
    '  chain output {',
    '    type nat hook output priority -100;',
    `    meta skgid ${kDeviceGid} tcp dport { ${ports.join(', ')} } redirect to :${to}`,
    '  }',
    '}',
    '',
  ].join('\n'));

  test('no redirect rule: secure', async () => {
    // Both interceptors are running and both their CAs are trusted, yet nothing leads to them. The
    // secure verdict shows that the alarms below come from the redirect and not from the extra
    // trusted roots.
    await redirect([], 0);
    assertVerdict(await checkInside([interceptors.mitmdump!.caCertPath, interceptors.sslsplit!.caCertPath]), kSecure, 0);
  });

  const rows: Array<[string, 'mitmdump' | 'sslsplit', 'site' | 'both']> = [
    ['mitmdump --mode transparent on the site path', 'mitmdump', 'site'],
    ['mitmdump --mode transparent on both paths', 'mitmdump', 'both'],
    ['sslsplit on the site path', 'sslsplit', 'site'],
  ];
  for (const [name, which, paths] of rows) {
    test(`${name}: interception`, async () => {
      const interceptor = interceptors[which];
      // For the site path the rule catches port 8443 only; for both paths it catches 8443 and
      // 9443, so the exchange with the check server goes to the same interceptor.
      await redirect(paths === 'site' ? [kSitePort] : [kSitePort, kCheckServerPort], interceptor!.port);
      // Only this row's own interceptor is trusted, so the forged certificate is accepted by the
      // device and ends in an alarm instead of a refusal.
      assertVerdict(await checkInside([interceptor!.caCertPath]), kListened, 1);
    });
  }
});

describe('certificates the browser app refuses, and an added authority with no check server', () => {
  let mitm: RunningMitmdump;
  let browser: Browser;
  let selfSignedUrl: string;
  /** Nothing listens there: the check server is out of reach, as on a network that blocks it. */
  let closedCheckServer: string;
  /** The bridge does not trust mitmdump; only the site path goes through it. */
  let untrusting: LocalStack;
  /** The bridge trusts mitmdump's authority, as a computer set up for inspection does. */
  let inspected: LocalStack;

  before(async () => {
    const stateDir = await mkdtemp(join(tmpdir(), 'orvane-refused-e2e-'));
    closers.push(() => rm(stateDir, { recursive: true, force: true }));
    const { caFile } = await ensureLocalPki(stateDir);
    mitm = await startMitmdump(caFile);
    closers.push(() => mitm.stop());
    // An honest site whose certificate is its own issuer, reached directly.
    const selfSigned = await pki.selfSigned('localhost', ['localhost']);
    const selfSignedPort = await startSite({ cert: selfSigned.certPem, key: selfSigned.keyPem });
    selfSignedUrl = `https://localhost:${selfSignedPort}/`;
    closedCheckServer = `https://localhost:${await freePort()}/`;
    const common = { stateDir, appPort: 0, checkServerPort: 0, demoPort: 0 };
    untrusting = await startLocalStack({
      ...common, transport: { proxy: mitm.proxyUrl, bypassProxyForCheckServer: true, noProxy: [`localhost:${selfSignedPort}`] },
    });
    closers.push(() => untrusting.close());
    inspected = await startLocalStack({ ...common, transport: { proxy: mitm.proxyUrl, bypassProxyForCheckServer: true, extraCaFiles: [mitm.caCertPath] } });
    closers.push(() => inspected.close());
    browser = await launchChromium();
    closers.push(() => browser.close());
  }, { timeout: 600_000 });

  const rows: Array<[string, () => LocalStack, () => Profile, string, string]> = [
    ['an untrusted interceptor on the site path: the forged-certificate warning', () => untrusting, () => ({}), kForged, 'invalid'],
    ['an honest self-signed site: its own fault', () => untrusting, () => ({ defaultUrl: selfSignedUrl }), kSiteFault.selfSigned, 'warning'],
    ['an added authority and no check server to ask: the authority named', () => inspected,
      () => ({ checkServerUrl: closedCheckServer }), `${kUnreachable} ${kInspectedThrough('mitmproxy')}`, 'warning'],
  ];
  for (const [name, stack, profile, text, image] of rows) {
    test(name, async () => {
      await checkInBrowserApp(browser, stack(), async (alert, firstLine) => {
        assert.equal(firstLine, text);
        assert.equal(await alert.getByTestId(`alert-image-${image}`).count(), 1);
      }, profile());
    });
  }
});

describe('mitmdump on both paths of the browser app', () => {
  let stateDir: string;
  let stack: LocalStack;
  let browser: Browser;

  before(async () => {
    stateDir = await mkdtemp(join(tmpdir(), 'orvane-matrix-e2e-'));
    // Registered before everything else in this suite, so the directory is removed only after the
    // browser, the stack and mitmdump have been stopped.
    closers.push(() => rm(stateDir, { recursive: true, force: true }));
    // The stack's CA first, so that mitmdump trusts the real servers behind it.
    const { caFile } = await ensureLocalPki(stateDir);
    // The stack below is given this proxy without an exemption for its check server, which puts
    // mitmdump on that path as well as on the site's.
    const mitm = await startMitmdump(caFile);
    closers.push(() => mitm.stop());
    // The computer trusts the interceptor's CA and sends all its traffic through it.
    stack = await startLocalStack({
      stateDir, appPort: 0, checkServerPort: 0, demoPort: 0,
      transport: { proxy: mitm.proxyUrl, extraCaFiles: [mitm.caCertPath] },
    });
    closers.push(() => stack.close());
    browser = await launchChromium();
    closers.push(() => browser.close());
  }, { timeout: 600_000 });

  test('a check of the default site ends in the interception warning', async () => {
    await checkInBrowserApp(browser, stack, async (alert, firstLine) => {
      assert.equal(firstLine, kListened);
      assert.equal(await alert.getByTestId('alert-image-invalid').count(), 1);
    });
  });
});

describe('an interceptor that forges only hellos with GREASE, on both paths of the browser app', () => {
  let stack: LocalStack;
  let browser: Browser;
  let proxy: Awaited<ReturnType<typeof startHelloPeekingProxy>>;

  before(async () => {
    const stateDir = await mkdtemp(join(tmpdir(), 'orvane-matrix-e2e-'));
    closers.push(() => rm(stateDir, { recursive: true, force: true }));
    // It spares the bridge's probe, so its certificate is only ever shown to the browser look.
    proxy = await startHelloPeekingProxy(await interceptorPki.issue('localhost', ['localhost', '127.0.0.1']), forgingOnlyGreased);
    closers.push(() => proxy.stop());
    stack = await startLocalStack({ stateDir, appPort: 0, checkServerPort: 0, demoPort: 0, transport: { proxy: proxy.proxyUrl } });
    closers.push(() => stack.close());
    browser = await launchChromium();
    closers.push(() => browser.close());
  }, { timeout: 600_000 });

  test('a check of the default site ends in the interception warning', async () => {
    await checkInBrowserApp(browser, stack, async (_alert, firstLine) => {
      assert.equal(firstLine, kListened, proxy.tunnels.map((t) => `${t.passed} ${t.target}`).join('\n'));
      assert.ok(proxy.tunnels.some((t) => t.passed) && proxy.tunnels.some((t) => !t.passed), 'it spared the probe and forged for the look');
    });
  });
});
