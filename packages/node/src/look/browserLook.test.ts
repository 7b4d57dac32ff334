/*
 * Runs the browser look over loopback against Node's TLS server, `openssl s_server` child
 * processes and the TLS 1.3 server of the core testing package, and checks what each look reports.
 * The `before` hook fills `ec` and `rsa` from one test PKI, and the tests pick between them by
 * name. Servers started along the way push their shutdown onto `cleanups`, which is emptied before
 * the PKI is removed. `assertSeen` judges the looks that must succeed; the others must end as
 * `failed` with a matching reason.
 */
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { createHash, X509Certificate } from 'node:crypto';
import { createConnection } from 'node:net';
import { after, before, describe, test, type TestContext } from 'node:test';
import { createServer as createTlsServer } from 'node:tls';
import { setTimeout as delay } from 'node:timers/promises';
import { browserLook, type LookResult } from '@orvane/core/look';
import { createTestPki, type TestPki as CorePki } from '@orvane/core/testing/testPki';
import { startTls13TestServer } from '@orvane/core/testing/tls13TestServer';
import { tlsPlatform } from '@orvane/core/testing/tlsPlatform';
import { closedPort } from '../testing/testServers';
import { NodeHttpsTransport } from '../transport/NodeHttpsTransport';
import { nodeLookPrimitives } from './nodeLookPrimitives';

/**
 * A null proxy and an empty environment keep proxy variables set on the machine running the tests
 * out of the connection.
 */
const transport = new NodeHttpsTransport({ proxy: null, env: {} });
/**
 * The host defaults to `localhost` because that is the name both site certificates are issued for.
 */
const look = (port: number, host = 'localhost', timeLimitMs = 5000): Promise<LookResult> =>
  browserLook((target, ms) => transport.openStream(target, ms), { host, port }, nodeLookPrimitives, { timeLimitMs });
const fingerprint = (der: Uint8Array): string => createHash('sha256').update(der).digest('hex');

/**
 * Unset until the `before` hook has run. The `describe` body executes earlier, so its tables name
 * a site as 'ec' or 'rsa' and the value is read inside the test.
 */
let pki: CorePki;
/** An EC (P-256) and an RSA site certificate, each with its key. */
let ec: { der: Uint8Array; certPath: string; keyPath: string; keyPem: string };
let rsa: typeof ec;
const cleanups: (() => unknown)[] = [];

before(async () => {
  pki = await createTestPki();
  const ecIssued = await pki.issue('site', ['localhost']);
  ec = { der: ecIssued.der, certPath: ecIssued.certPath, keyPath: ecIssued.keyPath, keyPem: ecIssued.keyPem };
  const rsaIssued = await pki.issue('rsa-site', ['localhost'], { rsaBits: 2048 });
  rsa = { der: rsaIssued.der, certPath: rsaIssued.certPath, keyPath: rsaIssued.keyPath, keyPem: rsaIssued.keyPem };
});
// Last started, first stopped. The PKI goes last, since the openssl children were started with
// certificate and key paths that it issued.
after(async () => {
  for (const cleanup of cleanups.reverse()) await cleanup();
  await pki.remove();
});

/** An `openssl s_server` on a free loopback port, with no system policy; null when it refuses the options. */
async function sServer(args: string[]): Promise<{ port: number; stderr: () => string } | null> {
  const port = await closedPort();
  let stderr = '';
  // The child runs until a cleanup kills it. Pointing OPENSSL_CONF at /dev/null keeps the
  // machine's openssl configuration from changing which versions, groups or ciphers the server
  // accepts.
  const child: ChildProcess = spawn('openssl', ['s_server', '-quiet', '-accept', `127.0.0.1:${port}`, ...args], {
    env: { ...process.env, OPENSSL_CONF: '/dev/null' },
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  // Reading the pipe also keeps it from filling up, which would block the child.
  child.stderr!.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  // A machine without the openssl command skips these rows, as one whose openssl refuses them.
  let missing = false;
  // A failed spawn arrives as an 'error' event, and without a listener that event would be thrown
  // and end the test run.
  child.on('error', () => (missing = true));
  cleanups.push(() => child.kill());
  // Polls until the port accepts a connection: 50 tries with 50 ms between them, so roughly 2.5 s
  // before giving up. An openssl that refuses its options exits at once, which sets `exitCode` and
  // ends the wait early with null.
  for (let i = 0; i < 50; i += 1) {
    if (missing || child.exitCode !== null) return null;
    const up = await new Promise<boolean>((resolve) => {
      // The probe closes without a handshake. A refused connection just means the server is not
      // listening yet, so it counts as "try again".
      const probe = createConnection({ host: '127.0.0.1', port }, () => (probe.destroy(), resolve(true)));
      probe.on('error', () => resolve(false));
    });
    if (up) return { port, stderr: () => stderr };
    await delay(50);
  }
  return null;
}

/**
 * Partial, so that a row names just the fields it is about; `assertSeen` leaves the others
 * unchecked.
 */
type Expected = Partial<Extract<LookResult, { kind: 'seen' }>>;

function assertSeen(result: LookResult, der: Uint8Array, expected: Expected, what: string): void {
  assert.equal(result.kind, 'seen', `${what}: ${result.kind === 'failed' ? result.reason : ''}`);
  // The assertion above has already thrown for a failed look; this line narrows the type for the
  // code below.
  if (result.kind !== 'seen') return;
  assert.equal(fingerprint(result.certificates[0]!), fingerprint(der), `${what}: the leaf served`);
  for (const [key, value] of Object.entries(expected)) assert.deepEqual(result[key as keyof typeof result], value, `${what}: ${key}`);
}

describe('the look against real servers of different kinds', () => {
  test('Node\'s TLS: TLS 1.3 over X25519 with an EC and an RSA certificate, and its chain as sent', async (t) => {
    // A machine whose TLS policy keeps X25519 out asks the look to retry with a group it has.
    const refusal = (await tlsPlatform()).refusal('x25519');
    if (refusal) t.diagnostic(`this platform's TLS refuses X25519 (${refusal}): the server is expected to ask for another group`);
    // 0x001d is X25519. Where the platform refuses that group, the group finally used depends on
    // its policy, so the retry alone is expected.
    const exchange: Expected = refusal ? { retried: true } : { group: 0x001d };
    for (const site of [ec, rsa]) {
      // Leaf and CA certificate are joined as PEM, so the server sends both; that is where the two
      // certificates asserted below come from.
      const server = createTlsServer({ key: site.keyPem, cert: `${new X509Certificate(site.der).toString()}${pki.caCertPem}` }, (s) => s.end());
      server.on('tlsClientError', () => undefined);
      await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
      cleanups.push(() => server.close());
      const result = await look((server.address() as { port: number }).port);
      assertSeen(result, site.der, { version: 'TLS 1.3', proven: true, ...exchange }, 'node');
      assert.equal(result.kind === 'seen' && result.certificates.length, 2);
    }
  });

  // A retry is expected where the server accepts a group the hello lists but carries no key for:
  // `-groups P-256` gives group 0x0017 with `retried: true`. With RSA key exchange the server
  // signs nothing in the handshake, so the certificate is seen while `proven` stays false.
  const rows: [string, string[], typeof ec | 'rsa' | 'ec', Expected][] = [
    ['TLS 1.3', [], 'ec', { version: 'TLS 1.3', proven: true, retried: false }],
    ['TLS 1.3 with ChaCha20 only', ['-ciphersuites', 'TLS_CHACHA20_POLY1305_SHA256'], 'rsa', { version: 'TLS 1.3', cipherSuite: 0x1303 }],
    ['TLS 1.3 with AES-256 (SHA-384 schedule)', ['-ciphersuites', 'TLS_AES_256_GCM_SHA384'], 'ec', { version: 'TLS 1.3', cipherSuite: 0x1302 }],
    ['a retry request to P-256', ['-groups', 'P-256'], 'rsa', { version: 'TLS 1.3', group: 0x0017, retried: true, proven: true }],
    ['a retry request to P-384', ['-groups', 'P-384'], 'ec', { version: 'TLS 1.3', group: 0x0018, retried: true }],
    ['TLS 1.2 with ECDHE, proven by its key exchange signature', ['-tls1_2'], 'rsa', { version: 'TLS 1.2', proven: true }],
    ['TLS 1.2 with ECDSA', ['-tls1_2'], 'ec', { version: 'TLS 1.2', proven: true, cipherSuite: 0xc02b }],
    ['TLS 1.2 with RSA key exchange: nothing proves the key', ['-tls1_2', '-cipher', 'AES128-GCM-SHA256'], 'rsa', { version: 'TLS 1.2', proven: false, cipherSuite: 0x009c }],
  ];
  for (const [name, args, which, expected] of rows) {
    test(`openssl s_server: ${name}`, async (t: TestContext) => {
      const site = which === 'ec' ? ec : rsa;
      const server = await sServer(['-cert', site.certPath, '-key', site.keyPath, ...args]);
      // Null covers a missing openssl, refused options and a server that never came up; all of
      // them skip the row instead of failing it.
      if (!server) return t.skip(`openssl s_server is missing here or refuses ${args.join(' ') || 'its defaults'}`);
      assertSeen(await look(server.port), site.der, expected, name);
    });
  }

  // The first pattern has two alternatives because the refusal can come from either side: the look
  // naming the old version, or the server sending a protocol_version alert.
  test('openssl s_server that speaks only TLS 1.1 or a group the browser does not offer: the look fails and says why', async (t: TestContext) => {
    const rows: [string[], RegExp][] = [
      [['-tls1_1'], /TLS 1\.1 or older|protocol_version/],
      [['-groups', 'X448'], /handshake_failure/],
    ];
    for (const [args, reason] of rows) {
      const server = await sServer(['-cert', rsa.certPath, '-key', rsa.keyPath, ...args]);
      if (!server) {
        t.diagnostic(`openssl s_server here refuses ${args.join(' ')}`);
        continue;
      }
      const result = await look(server.port);
      assert.equal(result.kind, 'failed');
      assert.match(result.kind === 'failed' ? result.reason : '', reason);
    }
  });

  // The type is the test server's options without `chain` and `keyPem`, which the loop fills in
  // from the chosen site. An object as last element means the look must succeed with those fields;
  // a RegExp means it must fail with a matching reason. A bad CertificateVerify therefore has to
  // fail the whole look, not come back as seen but unproven.
  const own: [string, Parameters<typeof startTls13TestServer>[0] extends infer O ? Omit<O, 'chain' | 'keyPem'> : never, 'ec' | 'rsa', Expected | RegExp][] = [
    ['the X25519MLKEM768 hybrid', { group: 0x11ec }, 'ec', { group: 0x11ec, proven: true, retried: false }],
    ['a brotli-compressed certificate', { group: 0x001d, compressCertificate: true }, 'rsa', { group: 0x001d, proven: true }],
    ['the hybrid and a compressed certificate after a retry request', { group: 0x0017, compressCertificate: true }, 'ec', { group: 0x0017, retried: true }],
    ['a CertificateVerify that does not verify', { group: 0x11ec, spoil: 'badSignature' }, 'ec', /does not verify/],
    ['a second retry request', { group: 0x0018, spoil: 'secondRetry' }, 'rsa', /second retry request/],
  ];
  for (const [name, options, which, expected] of own) {
    test(`a server of the tests' own: ${name}`, async () => {
      const site = which === 'ec' ? ec : rsa;
      const server = await startTls13TestServer({ ...options, chain: [site.der], keyPem: site.keyPem });
      cleanups.push(() => server.close());
      const result = await look(server.port);
      if (expected instanceof RegExp) {
        assert.equal(result.kind, 'failed');
        assert.match(result.kind === 'failed' ? result.reason : '', expected);
      } else {
        // Every server here speaks TLS 1.3, so the version is added once; it is spread first and a
        // row could override it.
        assertSeen(result, site.der, { version: 'TLS 1.3', ...expected }, name);
      }
    });
  }
});
