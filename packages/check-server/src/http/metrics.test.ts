/*
 * Runs real check servers on loopback and compares what /metrics reports with requests whose
 * outcomes are known. The first test starts one server in this process, sends it a fixed series of
 * queries, then holds raw connections open to pass the cap per client. The second spawns the
 * command with two workers, finds its addresses in its stderr, and kills a worker to see the sums
 * and the restart count change. Both share the certificates and signing key made in `before`, and
 * leave their own teardown in `cleanups`.
 */
import assert from 'node:assert/strict';
import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import { get as httpGet } from 'node:http';
import { request } from 'node:https';
import { connect } from 'node:net';
import { after, before, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { createTestPki, sharedSigningKeyPath, type IssuedCertificate, type TestPki } from '@orvane/core/testing/testPki';
import { CheckServerMetrics } from './CheckServerMetrics';
import { startMetricsListener } from './metricsListener';
import { startCheckServer } from '../startCheckServer';
import { closedPort, startTlsSite, type LoopbackServer } from '../testing/loopbackServers';

const bin = fileURLToPath(new URL('../../bin/orvane-check-server.js', import.meta.url));

let pki: TestPki;
let serverCert: IssuedCertificate;
let signingKeyPath: string;
let site: LoopbackServer;
/**
 * Run last in, first out, so what was opened on top of a server goes before the server: held
 * sockets, then the metrics listener, then the check server.
 */
const cleanups: (() => Promise<void> | void)[] = [];

before(async () => {
  pki = await createTestPki();
  const siteCert = await pki.issue('site');
  serverCert = await pki.issue('check server');
  signingKeyPath = await sharedSigningKeyPath();
  site = await startTlsSite(siteCert.certPem, siteCert.keyPem);
});
after(async () => {
  for (const cleanup of cleanups.reverse()) await cleanup();
  await site.close();
  await pki.remove();
});

/**
 * `agent: false` gives each request a connection of its own that is not kept for reuse, which
 * matters both for the connection cap and for spreading requests over workers. The `timeout` event
 * does not end a request by itself, hence the explicit destroy, whose error then rejects the
 * promise.
 */
function get(url: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const done = (res: import('node:http').IncomingMessage) => {
      let body = '';
      res.setEncoding('utf8').on('data', (chunk: string) => { body += chunk; });
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    };
    const req = url.startsWith('https:')
      ? request(url, { ca: pki.caCertPem, agent: false, timeout: 10_000 }, done)
      : httpGet(url, { agent: false, timeout: 10_000 }, done);
    req.on('timeout', () => req.destroy(new Error('test request timed out')));
    req.on('error', reject);
    req.end();
  });
}

/** The value of one sample in Prometheus text; 0 when the series is not there (a counter never counted). */
function sample(text: string, series: string): number {
  // The space after the name keeps a series from matching a longer one that starts alike. For
  // `orvane_connections_open 2` the slice begins just past that space and gives 2.
  const line = text.split('\n').find((each) => each.startsWith(`${series} `));
  return line === undefined ? 0 : Number(line.slice(series.length + 1));
}

test('/metrics counts answers by code, refusals by reason and the probe and signing times, on a listener of its own', async () => {
  const metrics = new CheckServerMetrics();
  // The rate of 5 and the cap of 2 connections are the limits the test goes past later; port 0
  // lets the system choose a free port.
  const server = await startCheckServer({
    tlsCert: serverCert.certPem, tlsKey: serverCert.keyPem, signingKey: await readFile(signingKeyPath, 'utf8'),
    host: '127.0.0.1', port: 0, allowTargets: ['127.0.0.0/8'], rate: 5, log: null, metrics, maxConnectionsPerClient: 2,
    // Stands in for DNS: whatever name is asked resolves to the loopback site.
    resolveHost: async () => ['127.0.0.1'],
  });
  cleanups.push(() => server.close());
  const listener = await startMetricsListener('127.0.0.1', 0, () => metrics.scrape());
  cleanups.push(() => listener.close());
  const unreachable = await closedPort();

  // The order matters: the limiter counts a request before its query is parsed, so the malformed
  // one uses up allowance too, and the fifth query is the last one let through.
  const queries = [
    '/api.php?info&sign=3',
    `/api.php?host=localhost&port=${site.port}&ip=127.0.0.1&sign=3`,
    `/api.php?host=localhost&port=${unreachable}&ip=127.0.0.1&sign=3`,
    `/api.php?host=localhost&port=${site.port}&ip=127.1&sign=3`, // not the canonical spelling: a plain BAD_QUERY
    '/api.php?info&sign=3',
    '/api.php?info&sign=3', // the sixth: past the rate of five
  ];
  // Sent one at a time, so that the refused request is certain to be the last.
  const statuses = [];
  for (const query of queries) statuses.push((await get(new URL(query, server.url).href)).status);
  assert.deepEqual(statuses, [200, 200, 200, 400, 200, 429]);

  const scraped = await get(listener.url);
  assert.equal(scraped.status, 200);
  const text = scraped.body;
  // An info answer sets no outcome and no error code, so its 200 is counted as OK: the first and
  // fifth queries make 2. The malformed query gets its label from the plain error sent.
  const counted: [string, number][] = [
    ['orvane_answers_total{code="OK"}', 2],
    ['orvane_answers_total{code="SEEN"}', 1],
    ['orvane_answers_total{code="HOST_UNREACHABLE"}', 1],
    ['orvane_answers_total{code="BAD_QUERY"}', 1],
    ['orvane_answers_total{code="RATE_LIMITED"}', 1],
    ['orvane_refusals_total{reason="RATE_LIMITED"}', 1],
    ['orvane_refusals_total{reason="BUSY"}', 0],
    // One probe reached the site, one found its port closed: both are probe handshakes timed.
    ['orvane_probe_handshake_seconds_count', 2],
    ['orvane_handshakes_running', 0],
    ['orvane_handshakes_waiting', 0],
  ];
  for (const [series, value] of counted) assert.equal(sample(text, series), value, series);
  // Two infos, a site answer, a signed failure and the refusal (signed once, handed out again later).
  assert.ok(sample(text, 'orvane_signing_seconds_count') >= 4, 'every answer signed was timed');
  assert.ok(sample(text, 'orvane_signing_seconds_sum') > 0);
  assert.ok(sample(text, 'orvane_connections_open') >= 0);
  assert.match(text, /# TYPE orvane_probe_handshake_seconds histogram/);
  // The public TLS port does not serve it, and the metrics listener serves nothing else.
  assert.equal((await get(new URL('/metrics', server.url).href)).status, 404);
  // The check server does have a /healthz page, so a 404 here shows that the two listeners share
  // no routes.
  assert.equal((await get(listener.url.replace('/metrics', '/healthz'))).status, 404);

  // Connections past the client's cap are refusals too, though no request was ever answered.
  const held = await Promise.all([1, 2, 3].map(() => new Promise<import('node:net').Socket>((resolve) => {
    // Plain TCP without a TLS handshake is enough to count as a connection. The empty error
    // handler is needed because a reset of the refused socket would otherwise be thrown as an
    // unhandled `error` event and end the test run.
    const socket = connect(Number(new URL(server.url).port), '127.0.0.1', () => resolve(socket));
    socket.on('error', () => {});
  })));
  cleanups.push(() => { for (const socket of held) socket.destroy(); });
  // A client can see its connection made before the server has handled it, so the counter is
  // polled for up to five seconds.
  const until = Date.now() + 5000;
  let capped = 0;
  while (capped === 0 && Date.now() < until) {
    capped = sample((await get(listener.url)).body, 'orvane_refusals_total{reason="CONNECTIONS_PER_CLIENT"}');
    if (capped === 0) await new Promise((resolve) => setTimeout(resolve, 50));
  }
  assert.equal(capped, 1);
  // Three sockets less the one refused leaves 2.
  assert.equal(sample((await get(listener.url)).body, 'orvane_connections_open'), 2);
});

test('with several workers /metrics adds up every worker\'s counts and counts the workers restarted', { timeout: 90_000 }, async () => {
  const child: ChildProcessWithoutNullStreams = spawn(process.execPath, [bin, 'serve', '--host', '127.0.0.1', '--port', '0',
    '--tls-cert', serverCert.certPath, '--tls-key', serverCert.keyPath, '--signing-key', signingKeyPath, '--rate', '0',
    '--workers', '2', '--metrics-port', '0'], { stdio: 'pipe' });
  // Matters when an assertion fails early: without it the spawned server would outlive the test.
  cleanups.push(() => { if (child.exitCode === null) child.kill('SIGKILL'); });
  let stderr = '';
  const pids = new Set<number>();
  child.stdout.setEncoding('utf8').on('data', (chunk: string) => {
    // Worker pids are gathered from the request log on stdout, so a pid is known only once that
    // worker has logged something.
    for (const found of chunk.matchAll(/"pid":(\d+)/g)) pids.add(Number(found[1]));
  });
  // Searches all of stderr gathered so far, so a line printed before the call is found as well. If
  // the child exits first, the promise rejects with that text instead of waiting for the test's
  // time limit.
  const waitFor = (pattern: RegExp) => new Promise<RegExpExecArray>((resolve, reject) => {
    const timer = setInterval(() => {
      const found = pattern.exec(stderr);
      if (found) { clearInterval(timer); resolve(found); } else if (child.exitCode !== null) { clearInterval(timer); reject(new Error(stderr)); }
    }, 50);
  });
  child.stderr.setEncoding('utf8').on('data', (chunk: string) => { stderr += chunk; });
  const [, serverUrl] = await waitFor(/answering as (\S+)/);
  const [, metricsUrl] = await waitFor(/metrics at (\S+)/);
  assert.match(metricsUrl!, /^http:\/\/127\.0\.0\.1:\d+\/metrics$/, 'loopback by default');

  // A new connection each: the kernel spreads them over both workers.
  const asked = 16;
  for (let i = 0; i < asked; i++) assert.equal((await get(new URL('/api.php?info&sign=3', serverUrl).href)).status, 200);
  assert.equal((await get(new URL('/nowhere', serverUrl).href)).status, 404);
  const first = (await get(metricsUrl!)).body;
  // How the kernel split the requests does not matter: 9 on one worker and 7 on the other still
  // add up to 16.
  assert.equal(sample(first, 'orvane_answers_total{code="OK"}'), asked);
  assert.equal(sample(first, 'orvane_answers_total{code="NOT_FOUND"}'), 1);
  // The 404 is a plain unsigned error, so it adds nothing to the signing count.
  assert.equal(sample(first, 'orvane_signing_seconds_count'), asked);
  assert.equal(sample(first, 'orvane_worker_restarts_total'), 0);

  // The first pid logged belongs to a worker that has answered, so killing it takes real counts
  // away.
  const [victim] = [...pids];
  assert.ok(victim, 'a worker answered and named its pid');
  process.kill(victim, 'SIGKILL');
  await waitFor(new RegExp(`worker pid ${victim} ended`));
  await waitFor(/worker pid \d+ listening/);
  const second = (await get(metricsUrl!)).body;
  assert.equal(sample(second, 'orvane_worker_restarts_total'), 1);
  // The counts of the worker killed went with it; the other's stay.
  assert.ok(sample(second, 'orvane_answers_total{code="OK"}') <= asked);
  // A process ended by the signal itself would report a null exit code, so 0 means the command
  // handled SIGTERM and shut down on its own.
  child.kill('SIGTERM');
  assert.equal(await new Promise((resolve) => child.once('exit', resolve)), 0);
});
