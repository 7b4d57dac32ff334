// Throughput of signed site answers: C concurrent clients against a check server (its own
// processes: a primary and W workers with T signing threads each) probing a loopback target,
// beside openssl's RSA-4096 signing rate with as many processes as cores the server really used.
// Two modes measured in turns in one run: keep-alive clients, and one new connection per query.
// The target and the load generator run in several processes of their own; the CPU of each is
// printed, and a figure measured while either was saturated is said to be none of the server's.
// Prints honest numbers from one run; it asserts nothing.
//
//   npm run bench:server
//   npm run bench:server -- --workers W|auto --threads T --seconds S --clients C --rounds R
//                           --generators G --target-processes P [--profile DIR]
//
// N, the cores compared with `openssl speed -multi N`, is measured, not assumed: the CPU time of
// the server's whole process tree (primary, workers, their helpers) over the wall time of the
// measured run, rounded up.
import { execFile, fork, spawn, type ChildProcess } from 'node:child_process';
import { verify } from 'node:crypto';
import { readdir, readFile } from 'node:fs/promises';
import { request } from 'node:https';
import { availableParallelism, loadavg } from 'node:os';
import { fileURLToPath } from 'node:url';
import { parseArgs, promisify } from 'node:util';
import { canonicalMessage, decodeJson, member } from '@orvane/core/protocol';
import { createTestPki, newKeyPem, publicKeyPemOf } from '@orvane/core/testing/testPki';
import type { LoadOrder, LoadReport } from './loadGenerator';
import { freePort } from '@orvane/core/testing/freePort';
import { percentile } from '../src/testing/floodScenario';

const { values } = parseArgs({
  options: {
    workers: { type: 'string', default: '8' },
    threads: { type: 'string', default: process.env.UV_THREADPOOL_SIZE ?? '2' },
    seconds: { type: 'string', default: '10' },
    clients: { type: 'string', default: '100' },
    // Turns of each mode; the figures of a mode add up its turns.
    rounds: { type: 'string', default: '2' },
    generators: { type: 'string', default: '6' },
    'target-processes': { type: 'string', default: '4' },
    // A CPU profile of the answering process (with --workers 1) written into this folder.
    profile: { type: 'string' },
  },
});
const workers = values.workers === 'auto' ? availableParallelism() : Number(values.workers);
const threads = Number(values.threads);
const seconds = Number(values.seconds);
const clients = Number(values.clients);
const rounds = Number(values.rounds);
const generators = Math.min(Number(values.generators), clients);
const targetProcesses = Number(values['target-processes']);
// A single-threaded process whose main thread uses this much of a core is the limit, not what it loads.
const kSaturated = 0.9;
const bin = fileURLToPath(new URL('../bin/orvane-check-server.js', import.meta.url));
const kTicksPerSecond = 100; // USER_HZ of /proc/<pid>/stat on Linux
const kRatioGoal = 0.8;
const kP99GoalMs = 200;
const kP99GoalClients = 100;

/** Fields of /proc/<pid>/stat after the command name: [2] is the parent pid, [11] utime, [12] stime. */
async function statFields(file: string): Promise<string[] | null> {
  try {
    return (await readFile(file, 'utf8')).replace(/^.*\) /s, '').split(' ');
  } catch {
    return null; // the process ended meanwhile
  }
}

/** `root` and every process below it. */
async function processTree(root: number): Promise<number[]> {
  const parentOf = new Map<number, number>();
  await Promise.all((await readdir('/proc')).filter((name) => /^\d+$/.test(name)).map(async (name) => {
    const fields = await statFields(`/proc/${name}/stat`);
    if (fields) parentOf.set(Number(name), Number(fields[1]));
  }));
  const tree = [root];
  for (let i = 0; i < tree.length; i++) {
    for (const [pid, parent] of parentOf) if (parent === tree[i]) tree.push(pid);
  }
  return tree;
}

interface CpuSample {
  readonly pids: number[];
  readonly total: number;
  /** Per process: all its threads, and its main (event-loop) thread alone. */
  readonly byPid: Map<number, { readonly all: number; readonly loop: number }>;
}

/** CPU seconds used so far by each process of the tree, and by each one's main (event-loop) thread. */
async function cpuSample(root: number): Promise<CpuSample> {
  const pids = await processTree(root);
  const seconds = (fields: string[] | null) => (fields ? (Number(fields[11]) + Number(fields[12])) / kTicksPerSecond : 0);
  let total = 0;
  const byPid = new Map<number, { all: number; loop: number }>();
  for (const pid of pids) {
    const all = seconds(await statFields(`/proc/${pid}/stat`));
    total += all;
    byPid.set(pid, { all, loop: seconds(await statFields(`/proc/${pid}/task/${pid}/stat`)) });
  }
  return { pids, total, byPid };
}

/** Peak resident memory (VmHWM) of each process, in MiB. */
async function peakMemoryMiB(pids: number[]): Promise<Map<number, number>> {
  const peaks = new Map<number, number>();
  for (const pid of pids) {
    try {
      const status = await readFile(`/proc/${pid}/status`, 'utf8');
      peaks.set(pid, Number(/VmHWM:\s+(\d+) kB/.exec(status)?.[1]) / 1024);
    } catch {
      // ended meanwhile
    }
  }
  return peaks;
}

/** Resident memory (VmRSS) of a process now, in MiB; 0 when it ended. */
async function residentMiB(pid: number): Promise<number> {
  try {
    return Number(/VmRSS:\s+(\d+) kB/.exec(await readFile(`/proc/${pid}/status`, 'utf8'))?.[1]) / 1024;
  } catch {
    return 0;
  }
}

/** Busy and total jiffies of the whole machine so far (from /proc/stat). */
async function machineTicks(): Promise<{ busy: number; total: number }> {
  const fields = (await readFile('/proc/stat', 'utf8')).split('\n')[0]!.trim().split(/\s+/).slice(1).map(Number);
  const total = fields.slice(0, 8).reduce((sum, value) => sum + value, 0);
  const idle = fields[3]! + fields[4]!; // idle, iowait
  return { busy: total - idle, total };
}

/** CPU seconds of this process's children that have ended and been waited for (cutime + cstime). */
async function endedChildrenCpu(): Promise<number> {
  const fields = (await statFields('/proc/self/stat'))!;
  return (Number(fields[13]) + Number(fields[14])) / kTicksPerSecond;
}

interface Anchor {
  readonly rate: number;
  /** CPU each signature took, from openssl's own CPU time: the same on a busy machine. */
  readonly cpuPerSignMs: number;
  /** Cores openssl got over its run; fewer than it asked for when other work took them. */
  readonly coresGot: number;
}

async function opensslSignRate(processes: number): Promise<Anchor> {
  const cpuBefore = await endedChildrenCpu();
  const startedAt = performance.now();
  const { stdout: out } = await promisify(execFile)('openssl', ['speed', '-multi', String(processes), '-seconds', String(Math.min(seconds, 10)), 'rsa4096'],
    { maxBuffer: 16 * 1024 * 1024 });
  const row = /^rsa\s+4096 bits\s+\S+s\s+\S+s\s+([\d.]+)/m.exec(out);
  if (!row) throw new Error(`cannot read the openssl speed output:\n${out}`);
  const wall = (performance.now() - startedAt) / 1000;
  const cpu = (await endedChildrenCpu()) - cpuBefore;
  const rate = Number(row[1]);
  const measuredSeconds = Math.min(seconds, 10);
  // openssl 3.0 signs for the given seconds, then verifies as long: half its CPU went to signing.
  return { rate, cpuPerSignMs: (1000 * cpu / 2) / (rate * measuredSeconds), coresGot: cpu / wall };
}

const pki = await createTestPki();
const cleanups: Array<() => void> = [];
try {
  const [serverCert, siteCert] = await Promise.all([pki.issue('check server'), pki.issue('site')]);
  const signingKeyPem = await newKeyPem({ rsaBits: 4096 });
  const signingKeyPath = await pki.file('signing-key.pem', signingKeyPem);
  const publicKeyPem = publicKeyPemOf(signingKeyPem);

  const target = fork(fileURLToPath(new URL('./loopbackTarget.ts', import.meta.url)), [], {
    env: { ...process.env, TARGET_CERT: siteCert.certPem, TARGET_KEY: siteCert.keyPem, TARGET_PROCESSES: String(targetProcesses) },
  });
  cleanups.push(() => target.kill());
  const targetPort = await new Promise<number>((resolve, reject) => {
    target.once('message', (message) => resolve((message as { port: number }).port));
    target.once('exit', (code) => reject(new Error(`the target exited (${code})`)));
  });

  const port = await freePort();
  const profiling = values.profile ? ['--cpu-prof', '--cpu-prof-dir', values.profile] : [];
  const server = spawn(process.execPath, [...profiling, bin, 'serve', '--host', '127.0.0.1', '--port', String(port),
    '--tls-cert', serverCert.certPath, '--tls-key', serverCert.keyPath, '--signing-key', signingKeyPath,
    // The target's chain is one this server trusts, as a real site's is: every probe verifies the
    // chain and checks the names, the path a real site's answer takes.
    '--allow-target', '127.0.0.0/8', '--trust-ca', pki.caCertPath, '--rate', '0', '--workers', String(workers)], {
    env: { ...process.env, UV_THREADPOOL_SIZE: String(threads) },
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  cleanups.push(() => server.kill('SIGKILL'));
  let serverErr = '';
  await new Promise<void>((resolve, reject) => {
    server.stderr.on('data', (chunk) => { serverErr += chunk; if (serverErr.includes('answering as')) resolve(); });
    server.once('exit', (code) => reject(new Error(`the server exited (${code}): ${serverErr}`)));
  });

  const path = `/api.php?host=localhost&port=${targetPort}&ip=127.0.0.1&sign=3`;
  // One answer checked in full: the load below must be of real, verifiable answers.
  const sampleBody = await new Promise<string>((resolve, reject) => {
    request({ host: '127.0.0.1', port, path, agent: false, ca: pki.caCertPem, timeout: 30_000 }, (res) => {
      let body = '';
      res.setEncoding('utf8').on('data', (chunk: string) => { body += chunk; });
      res.on('end', () => resolve(body));
    }).on('error', reject).end();
  });
  const sample = decodeJson(sampleBody);
  if (member(sample, 'error') !== undefined) throw new Error(`the target was not reached: ${JSON.stringify(sample)}`);
  if (member(sample, 'chain_valid') !== true) throw new Error(`the target's chain was not trusted: ${JSON.stringify(sample)}`);
  const signatureText = member(sample, 'signature');
  if (typeof signatureText !== 'string') throw new Error('the sample answer has no signature');
  const signature = Buffer.from(signatureText, 'base64');
  if (!verify('sha256', canonicalMessage(sample), publicKeyPem, signature)) throw new Error('the sample answer does not verify');

  const workerPids = (await processTree(server.pid!)).filter((pid) => pid !== server.pid);
  // Idle is a worker settled after its start: a process quiet for 5 s gives back what its start
  // (and later a load) left on the heap, so reading sooner would measure that garbage.
  await new Promise((resolve) => setTimeout(resolve, 7000));
  const idleMiB = new Map(await Promise.all(workerPids.map(async (pid) => [pid, await residentMiB(pid)] as const)));

  // The load generator: G processes sharing the C clients.
  const loaders = await Promise.all(Array.from({ length: generators }, (_, i) => new Promise<ChildProcess>((resolve, reject) => {
    const share = Math.floor(clients / generators) + (i < clients % generators ? 1 : 0);
    const child = fork(fileURLToPath(new URL('./loadGenerator.ts', import.meta.url)), [], {
      env: { ...process.env, LOAD_PORT: String(port), LOAD_PATH: path, LOAD_CLIENTS: String(share), LOAD_CA: pki.caCertPem },
    });
    cleanups.push(() => child.kill());
    child.once('message', () => resolve(child));
    child.once('exit', (code) => reject(new Error(`a load generator exited (${code})`)));
  })));
  const load = (mode: LoadOrder['mode'], durationMs: number) => Promise.all(loaders.map((child) => new Promise<LoadReport>((resolve) => {
    child.once('message', (report) => resolve(report as LoadReport));
    child.send({ mode, durationMs } satisfies LoadOrder);
  })));
  const loaderCpu = async () => Promise.all(loaders.map((child) => cpuSample(child.pid!)));

  interface Turn {
    readonly elapsed: number;
    readonly latencies: number[];
    readonly failures: number;
    readonly firstFailure?: string;
    readonly serverCores: number;
    readonly samePids: boolean;
    readonly loopShares: number[];
    readonly primaryCores: number;
    readonly targetCores: number;
    readonly targetBusiest: number;
    readonly loaderCores: number;
    readonly loaderBusiest: number;
    readonly machineBusy: number;
  }
  const busiestLoop = (before: CpuSample, after: CpuSample, elapsed: number) => Math.max(0, ...after.pids.map((pid) =>
    ((after.byPid.get(pid)?.loop ?? 0) - (before.byPid.get(pid)?.loop ?? 0)) / elapsed));
  const turn = async (mode: LoadOrder['mode']): Promise<Turn> => {
    const [before, targetBefore, loadersBefore, machineBefore] = [await cpuSample(server.pid!), await cpuSample(target.pid!), await loaderCpu(), await machineTicks()];
    const startedAt = performance.now();
    const reports = await load(mode, seconds * 1000);
    const elapsed = (performance.now() - startedAt) / 1000;
    const [after, targetAfter, loadersAfter, machineAfter] = [await cpuSample(server.pid!), await cpuSample(target.pid!), await loaderCpu(), await machineTicks()];
    const used = (pid: number, part: 'all' | 'loop') => ((after.byPid.get(pid)?.[part] ?? 0) - (before.byPid.get(pid)?.[part] ?? 0)) / elapsed;
    const loaderCores = loadersAfter.reduce((sum, sampleAfter, i) => sum + sampleAfter.total - loadersBefore[i]!.total, 0) / elapsed;
    return {
      elapsed,
      latencies: reports.flatMap((report) => report.latencies),
      failures: reports.reduce((sum, report) => sum + report.failures, 0),
      firstFailure: reports.find((report) => report.firstFailure)?.firstFailure,
      serverCores: (after.total - before.total) / elapsed,
      samePids: before.pids.length === after.pids.length && before.pids.every((pid) => after.pids.includes(pid)),
      loopShares: after.pids.filter((pid) => (workers === 1 ? pid === server.pid : pid !== server.pid)).map((pid) => used(pid, 'loop'))
        .filter((share) => share > 0.05), // workers; tsx's idle helper processes use next to nothing
      primaryCores: used(server.pid!, 'all'),
      targetCores: (targetAfter.total - targetBefore.total) / elapsed,
      targetBusiest: busiestLoop(targetBefore, targetAfter, elapsed),
      loaderCores,
      loaderBusiest: Math.max(...loadersAfter.map((sampleAfter, i) => busiestLoop(loadersBefore[i]!, sampleAfter, elapsed))),
      machineBusy: (machineAfter.busy - machineBefore.busy) / Math.max(1, machineAfter.total - machineBefore.total),
    };
  };

  const modes: LoadOrder['mode'][] = ['keep-alive', 'new connection'];
  const loadBefore = loadavg();
  await load('keep-alive', 3000); // warm-up: connections to every worker, JIT
  await load('new connection', 2000);
  const turns = new Map<LoadOrder['mode'], Turn[]>(modes.map((mode) => [mode, []]));
  for (let round = 0; round < rounds; round++) for (const mode of modes) turns.get(mode)!.push(await turn(mode));
  const peaks = await peakMemoryMiB(workerPids);
  const loadAfter = loadavg();
  // Memory once the load has ended: each worker again near its idle size, or holding on to it.
  const residentAfter = async (ms: number) => {
    await new Promise((resolve) => setTimeout(resolve, ms));
    return new Map(await Promise.all(workerPids.map(async (pid) => [pid, await residentMiB(pid)] as const)));
  };
  const settledMiB = await residentAfter(5000);
  const laterMiB = await residentAfter(25_000);
  // Waited for, so that their CPU is not taken for openssl's below.
  await Promise.all(loaders.map((child) => new Promise((resolve) => { child.once('exit', resolve); child.kill(); })));
  server.kill('SIGTERM');
  await new Promise((resolve) => server.once('exit', resolve));

  const fmtPct = (share: number) => `${(100 * share).toFixed(0)} %`;
  const sum = (list: number[]) => list.reduce((total, value) => total + value, 0);
  console.log(`check server: ${workers} worker process${workers === 1 ? '' : 'es'} x ${threads} signing threads (UV_THREADPOOL_SIZE), ${clients} concurrent clients ` +
    `from ${generators} load-generator processes, a target of ${targetProcesses} processes; ${rounds} turn(s) of ${seconds} s per mode; ${availableParallelism()} cores on this machine`);
  // The inbound key exchange is the clients' first share unless the server limits the groups.
  console.log(`inbound TLS groups: ${process.env.ORVANE_TLS_GROUPS ? `${process.env.ORVANE_TLS_GROUPS} (ORVANE_TLS_GROUPS)` : 'the system policy\'s (the clients\' first share is taken)'}`);
  console.log(`machine load average before ${loadBefore.map((value) => value.toFixed(1)).join(' ')}, after ${loadAfter.map((value) => value.toFixed(1)).join(' ')}`);
  const results: { mode: string; rate: number; p99: number; cores: number; serverCores: number; valid: boolean }[] = [];
  for (const mode of modes) {
    const list = turns.get(mode)!;
    const elapsed = sum(list.map((each) => each.elapsed));
    const weighted = (read: (each: Turn) => number) => sum(list.map((each) => read(each) * each.elapsed)) / elapsed;
    const latencies = list.flatMap((each) => each.latencies).sort((a, b) => a - b);
    const failures = sum(list.map((each) => each.failures));
    const rate = latencies.length / elapsed;
    const serverCores = weighted((each) => each.serverCores);
    const loopShares = list.flatMap((each) => each.loopShares);
    const targetBusiest = Math.max(...list.map((each) => each.targetBusiest));
    const loaderBusiest = Math.max(...list.map((each) => each.loaderBusiest));
    const machineBusy = Math.max(...list.map((each) => each.machineBusy));
    const p99 = percentile(latencies, 99);
    console.log(`\n[${mode}] signed site answers: ${rate.toFixed(1)} /s (${latencies.length} answers, ${failures} failed${failures ? `; first: ${list.find((each) => each.firstFailure)?.firstFailure}` : ''}); ` +
      `per turn ${list.map((each) => (each.latencies.length / each.elapsed).toFixed(0)).join(', ')} /s`);
    console.log(`[${mode}] latency: p50 ${percentile(latencies, 50).toFixed(1)} ms, p99 ${p99.toFixed(1)} ms`);
    console.log(`[${mode}] server CPU: ${serverCores.toFixed(2)} cores${workers === 1 ? '' : `, the primary ${weighted((each) => each.primaryCores).toFixed(2)} of them`}; ` +
      `event-loop thread of each worker ${fmtPct(Math.min(...loopShares))} to ${fmtPct(Math.max(...loopShares))} of a core`);
    const targetSaturated = targetBusiest >= kSaturated;
    const loaderSaturated = loaderBusiest >= kSaturated;
    const machineSaturated = machineBusy >= 0.95;
    console.log(`[${mode}] target: ${weighted((each) => each.targetCores).toFixed(2)} cores over ${targetProcesses} processes, busiest ${fmtPct(targetBusiest)} of a core` +
      `${targetSaturated ? ' - SATURATED: the figures above are the target\'s limit, no figures of the server' : ' (not saturated)'}`);
    console.log(`[${mode}] load generator: ${weighted((each) => each.loaderCores).toFixed(2)} cores over ${generators} processes, busiest ${fmtPct(loaderBusiest)} of a core` +
      `${loaderSaturated ? ' - SATURATED: the figures above are the load generator\'s limit, no figures of the server' : ' (not saturated)'}`);
    // Not the server's limit but its surroundings: with every core busy (this bench's own processes
    // included) it waited for cores, and its figures are lower than on a machine of its own.
    console.log(`[${mode}] whole machine ${fmtPct(machineBusy)} busy at most${machineSaturated ? ' - every core busy: the server waited for cores, so its figures are below what it does on a machine of its own' : ''}`);
    if (list.some((each) => !each.samePids)) console.log(`[${mode}] note: server processes changed during the run (a worker was replaced); the CPU figure misses what the ended ones used`);
    const cores = Math.max(1, Math.ceil(serverCores));
    results.push({ mode, rate, p99, cores, serverCores, valid: !targetSaturated && !loaderSaturated });
  }
  console.log(`\nworker memory (VmRSS): idle (settled after the start) ${[...idleMiB.values()].map((mib) => mib.toFixed(0)).join(', ')} MiB; peak (VmHWM) ` +
    `${workerPids.map((pid) => (peaks.get(pid) ?? 0).toFixed(0)).join(', ')} MiB; 5 s after the load ${workerPids.map((pid) => (settledMiB.get(pid) ?? 0).toFixed(0)).join(', ')} MiB; ` +
    `30 s after ${workerPids.map((pid) => (laterMiB.get(pid) ?? 0).toFixed(0)).join(', ')} MiB`);
  const anchors = new Map<number, Anchor>();
  for (const { cores } of results) if (!anchors.has(cores)) anchors.set(cores, await opensslSignRate(cores));
  for (const { mode, rate, p99, cores, serverCores, valid } of results) {
    const anchor = anchors.get(cores)!;
    const opensslRate = anchor.rate;
    const ratio = rate / opensslRate;
    const verdict = (met: boolean) => (!valid ? 'not shown (the target or the load generator was saturated)' : met ? 'met' : 'NOT met');
    // Other work on the machine slows the anchor as much as the server: a ratio to a starved anchor flatters.
    const anchorStarved = anchor.coresGot < 0.9 * cores;
    console.log(`\n[${mode}] N = ${cores}: the server's measured CPU (${serverCores.toFixed(2)} cores: primary + workers + helpers, CPU time over wall time), rounded up`);
    console.log(`[${mode}] openssl speed -multi ${cores} rsa4096 (the anchor, same run): ${opensslRate.toFixed(1)} signs/s -> ratio ${(100 * ratio).toFixed(1)} %; ` +
      `goal at least ${kRatioGoal * 100} %: ${anchorStarved ? `not shown (openssl got ${anchor.coresGot.toFixed(1)} of its ${cores} cores: the machine was busy)` : verdict(ratio >= kRatioGoal)}`);
    // The same per core-second, without the rounding of N: what each answer costs beside a signature.
    const cpuPerAnswerMs = (1000 * serverCores) / rate;
    const cpuPerSignMs = anchor.cpuPerSignMs;
    console.log(`[${mode}] CPU per answer ${cpuPerAnswerMs.toFixed(2)} ms, openssl's per signature ${cpuPerSignMs.toFixed(2)} ms (its own CPU time): ` +
      `${(100 * cpuPerSignMs / cpuPerAnswerMs).toFixed(1)} % per core-second; ${kRatioGoal * 100} % allows ${(cpuPerSignMs / kRatioGoal).toFixed(2)} ms per answer`);
    console.log(`[${mode}] latency p99 ${p99.toFixed(1)} ms at ${clients} concurrent clients; goal under ${kP99GoalMs} ms at ${kP99GoalClients} clients: ` +
      `${clients !== kP99GoalClients ? 'not measured (other client count)' : verdict(p99 < kP99GoalMs)}`);
  }
} finally {
  for (const cleanup of cleanups) cleanup();
  await pki.remove();
}
