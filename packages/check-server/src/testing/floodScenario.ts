// A check server under the flood of the issue it was hardened against, measured from outside:
// the server (one worker, its own process, rate limit off so that nothing but the caps stands in
// the way), flooders in another process, each keeping many queries in flight about a tarpit of
// its own, and a newcomer asking about a fast site at a steady pace from an address of its own,
// each time on a new connection as real clients do; optionally real command-line checks too.
// Used by the test, which asserts the fairness with margins, and by the bench, which prints it.
import { execFile, fork, spawn, type ChildProcess } from 'node:child_process';
import { createServer as createHttpsServer, request } from 'node:https';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { createTestPki, publicKeyPemOf, sharedSigningKeyPath } from '@orvane/core/testing/testPki';
import { readFile } from 'node:fs/promises';
import type { FloodMessage, FloodOrder, FloodPlan } from './floodClients';
import { listenForTest } from '@orvane/core/testing/listenForTest';
import { freePort } from '@orvane/core/testing/freePort';

export interface FloodScenario {
  /** Source addresses of the flooders, each with the address its tarpit listens on. */
  readonly flooders: FloodPlan['flooders'];
  readonly inFlight: number;
  /** The newcomer's source address. */
  readonly newcomerFrom: string;
  /** Where the server listens ("::" takes IPv4 too); clients reach it at `serverAddress`. */
  readonly listen: string;
  readonly serverAddress: string;
  /** Where the flooders reach it, when elsewhere (IPv6 flooders of an IPv4 newcomer). */
  readonly floodServerAddress?: string;
  readonly warmupMs: number;
  readonly measureMs: number;
  readonly newcomerEveryMs: number;
  /** The `orvane` launcher, to time real command-line checks during the measurement. */
  readonly cliBin?: string;
  readonly cliRuns?: number;
}

export interface FloodOutcome {
  /** Milliseconds of each newcomer query that got a signed site answer (200). */
  readonly newcomerMs: number[];
  /** The newcomer's replies by status (or client error). */
  readonly newcomerReplies: Record<string, number>;
  /** The flood's replies by status, over the measurement. */
  readonly floodReplies: Record<string, number>;
  /** The check server's CPU over the measurement, in cores (its process alone: one worker). */
  readonly serverCores: number;
  /** Flooding connections open when the measurement began. */
  readonly floodConnections: number;
  /** What the server's log lines said during the measurement: answers by outcome, refusals counted. */
  readonly logged: Record<string, number>;
  /** What the server wrote on stdout during the measurement. */
  readonly logBytes: number;
  readonly logLines: number;
  readonly measuredMs: number;
  /** Each command-line check: its wall time, exit status and first line. */
  readonly cliChecks: { ms: number; code: number; line: string }[];
}

const kServerBin = fileURLToPath(new URL('../../bin/orvane-check-server.js', import.meta.url));
const kFloodClients = fileURLToPath(new URL('./floodClients.ts', import.meta.url));

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** CPU seconds a process has used (user and system), from /proc. */
async function cpuSeconds(pid: number): Promise<number> {
  const fields = (await readFile(`/proc/${pid}/stat`, 'utf8')).replace(/^.*\) /s, '').split(' ');
  return (Number(fields[11]) + Number(fields[12])) / 100;
}

function tally(into: Record<string, number>, what: string): void {
  into[what] = (into[what] ?? 0) + 1;
}

function difference(after: Record<string, number>, before: Record<string, number>): Record<string, number> {
  const changed: Record<string, number> = {};
  for (const [key, count] of Object.entries(after)) if (count > (before[key] ?? 0)) changed[key] = count - (before[key] ?? 0);
  return changed;
}

export async function runFloodScenario(scenario: FloodScenario): Promise<FloodOutcome> {
  const pki = await createTestPki();
  const children: ChildProcess[] = [];
  const closers: (() => Promise<void>)[] = [];
  try {
    const [serverCert, siteCert] = await Promise.all([
      pki.issue('check server', ['localhost', '127.0.0.1', '::1', scenario.serverAddress, ...(scenario.floodServerAddress ? [scenario.floodServerAddress] : [])]),
      pki.issue('site', ['localhost', '127.0.0.1']),
    ]);
    const signingKeyPath = await sharedSigningKeyPath();
    const publicKeyPath = await pki.file('check-server.pub.pem', publicKeyPemOf(await readFile(signingKeyPath, 'utf8')));
    // A site that answers, as the command line's check asks it for a page.
    const siteServer = createHttpsServer({ cert: siteCert.certPem, key: siteCert.keyPem }, (_req, res) => res.end('ok'));
    const siteListener = await listenForTest(siteServer, { host: '127.0.0.1' });
    const site = { port: siteListener.port };
    closers.push(() => siteListener.close());

    const port = await freePort(scenario.listen);
    const server = spawn(process.execPath, [kServerBin, 'serve', '--host', scenario.listen, '--port', String(port),
      '--tls-cert', serverCert.certPath, '--tls-key', serverCert.keyPath, '--signing-key', signingKeyPath,
      '--allow-target', '127.0.0.0/8', '--allow-target', '::1/128', '--trust-ca', pki.caCertPath, '--rate', '0', '--workers', '1'],
    { stdio: ['ignore', 'pipe', 'pipe'], env: { ...process.env, NODE_EXTRA_CA_CERTS: '' } });
    children.push(server);
    let logBytes = 0;
    let logLines = 0;
    // What the log lines say, by outcome of an answered request or reason of a refusal count.
    const logged: Record<string, number> = {};
    let pendingLine = '';
    server.stdout.on('data', (chunk: Buffer) => {
      logBytes += chunk.length;
      const lines = (pendingLine + chunk.toString('utf8')).split('\n');
      pendingLine = lines.pop() ?? '';
      logLines += lines.length;
      for (const line of lines) {
        const { outcome, refused, count, detail } = JSON.parse(line) as { outcome?: string; refused?: string; count?: number; detail?: string };
        if (refused) logged[`${refused} (counted)`] = (logged[`${refused} (counted)`] ?? 0) + (count ?? 0);
        else tally(logged, detail ? `${outcome}: ${detail.replace(/[0-9]+/g, 'N')}` : outcome ?? 'other');
      }
    });
    let serverErr = '';
    await new Promise<void>((resolve, reject) => {
      server.stderr.on('data', (chunk) => { serverErr += chunk; if (serverErr.includes('answering as')) resolve(); });
      server.once('exit', (code) => reject(new Error(`the check server exited (${code}): ${serverErr}`)));
    });
    const urlOf = (address: string) => `https://${address.includes(':') ? `[${address}]` : address}:${port}/`;
    const serverUrl = urlOf(scenario.serverAddress);

    const helper = () => {
      const child = fork(kFloodClients, [], { execArgv: ['--conditions=orvane-source', '--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
      children.push(child);
      const replies: ((message: FloodMessage) => void)[] = [];
      child.on('message', (message: FloodMessage) => replies.shift()?.(message));
      return <K extends FloodMessage['kind']>(order: FloodOrder, kind: K) => new Promise<Extract<FloodMessage, { kind: K }>>((resolve, reject) => {
        replies.push((message) => (message.kind === kind ? resolve(message as Extract<FloodMessage, { kind: K }>) : reject(new Error(`the flood said ${message.kind}`))));
        child.send(order);
      });
    };
    const tarpits = helper();
    const { ports: tarpitPorts } = await tarpits({ kind: 'tarpits', addresses: scenario.flooders.map(({ tarpit }) => tarpit) }, 'ready');
    const ask = helper();
    const plan: FloodPlan = {
      serverUrl: urlOf(scenario.floodServerAddress ?? scenario.serverAddress), ca: pki.caCertPem, flooders: scenario.flooders, tarpitPorts, inFlight: scenario.inFlight,
    };
    await ask({ kind: 'start', plan }, 'ready');
    // Until every flooding connection is made (each costs the server a handshake, which would be
    // measured as well) and then `warmupMs`, for the caps to fill.
    const wanted = scenario.flooders.length * scenario.inFlight;
    for (const until = performance.now() + 120_000; performance.now() < until;) {
      if ((await ask({ kind: 'counts' }, 'counts')).connected >= wanted) break;
      await sleep(200);
    }
    await sleep(scenario.warmupMs);

    const newcomerPath = `/api.php?host=127.0.0.1&port=${site.port}&ip=127.0.0.1&sign=3`;
    const newcomerAsk = () => new Promise<{ ms: number; status: string }>((resolve) => {
      const started = performance.now();
      const req = request(new URL(newcomerPath, serverUrl), { ca: pki.caCertPem, agent: false, localAddress: scenario.newcomerFrom, timeout: 30_000 }, (res) => {
        res.resume();
        res.once('end', () => resolve({ ms: performance.now() - started, status: String(res.statusCode) }));
      });
      req.on('timeout', () => req.destroy(Object.assign(new Error('timeout'), { code: 'timeout' })));
      req.on('error', (error: NodeJS.ErrnoException) => resolve({ ms: performance.now() - started, status: error.code ?? error.message }));
      req.end();
    });

    const { counts: floodBefore, connected: floodConnections } = await ask({ kind: 'counts' }, 'counts');
    const logBefore = { bytes: logBytes, lines: logLines, logged: { ...logged } };
    const cpuBefore = await cpuSeconds(server.pid!);
    const measuredFrom = performance.now();
    const newcomerMs: number[] = [];
    const newcomerReplies: Record<string, number> = {};
    const asking: Promise<void>[] = [];
    const cliChecks: FloodOutcome['cliChecks'] = [];
    const cli = (async () => {
      if (!scenario.cliBin) return;
      const caPath = pki.caCertPath;
      for (let i = 0; i < (scenario.cliRuns ?? 3); i++) {
        const started = performance.now();
        const result = await new Promise<{ code: number; stdout: string }>((resolve) => {
          execFile(process.execPath, [scenario.cliBin!, 'check', `https://localhost:${site.port}/`, '--server', `https://localhost:${port}/`,
            '--public-key', publicKeyPath, '--ca', caPath], { timeout: 30_000, env: { PATH: process.env.PATH ?? '/usr/bin:/bin', HOME: process.env.HOME ?? '/tmp', LANG: 'C.UTF-8' } },
          (error, stdout) => resolve({ code: error ? (typeof error.code === 'number' ? error.code : -1) : 0, stdout }));
        });
        cliChecks.push({ ms: performance.now() - started, code: result.code, line: result.stdout.split('\n')[0] ?? '' });
      }
    })();
    while (performance.now() - measuredFrom < scenario.measureMs) {
      asking.push(newcomerAsk().then(({ ms, status }) => {
        tally(newcomerReplies, status);
        if (status === '200') newcomerMs.push(ms);
      }));
      await sleep(scenario.newcomerEveryMs);
    }
    await Promise.all([...asking, cli]);
    const measuredMs = performance.now() - measuredFrom;
    const serverCores = ((await cpuSeconds(server.pid!)) - cpuBefore) / (measuredMs / 1000);
    const floodReplies = difference((await ask({ kind: 'counts' }, 'counts')).counts, floodBefore);
    return {
      newcomerMs, newcomerReplies, floodReplies, cliChecks, measuredMs, floodConnections, serverCores, logged: difference(logged, logBefore.logged),
      logBytes: logBytes - logBefore.bytes, logLines: logLines - logBefore.lines,
    };
  } finally {
    for (const child of children) child.kill('SIGKILL');
    await Promise.all(children.filter((child) => child.exitCode === null && child.signalCode === null)
      .map((child) => new Promise((resolve) => child.once('exit', resolve))));
    await Promise.all(closers.map((close) => close()));
    await pki.remove();
  }
}

/** The p-th percentile of a list of numbers, NaN for an empty one. */
export function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted.length === 0 ? NaN : sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
}

/** 64 flooders, each from an IPv4 address of its own /24, each with a tarpit of its own. */
export function ipv4Flooders(count: number): FloodPlan['flooders'] {
  return Array.from({ length: count }, (_, i) => ({ from: `127.1.${i}.1`, tarpit: `127.2.${i}.1` }));
}

/** One household's /56: an address in each of its `count` /64s (at most 256), tarpits on IPv4. */
export function householdFlooders(count: number): FloodPlan['flooders'] {
  return Array.from({ length: count }, (_, i) => ({ from: `2001:db8:1:2${i.toString(16).padStart(2, '0')}::1`, tarpit: `127.2.${i}.1` }));
}

const kMain = fileURLToPath(new URL('./floodScenarioMain.ts', import.meta.url));

/**
 * The scenario in a network namespace of its own (loopback only), with the flooders' IPv6
 * addresses on its loopback interface: a machine's own loopback has only ::1. Needs root (CI runs
 * as root) and util-linux's unshare.
 */
export function runFloodScenarioInNamespace(scenario: FloodScenario): Promise<FloodOutcome> {
  const v6 = scenario.flooders.map(({ from }) => from).filter((from) => from.includes(':'));
  const setup = ['ip link set lo up', ...v6.map((address) => `ip -6 addr add ${address}/128 dev lo nodad`)].join(' && ');
  return new Promise((resolve, reject) => {
    execFile('unshare', ['--net', 'sh', '-c', `${setup} && exec "$0" --conditions=orvane-source --import tsx "$1" "$2"`, process.execPath, kMain, JSON.stringify(scenario)],
      { timeout: scenario.warmupMs + scenario.measureMs + 180_000, maxBuffer: 16 * 1024 * 1024 }, (error, stdout, stderr) => {
        if (error) return reject(new Error(`the scenario in its namespace failed (${error.code ?? error.signal}): ${stderr.slice(-2000)}`));
        resolve(JSON.parse(stdout) as FloodOutcome);
      });
  });
}
