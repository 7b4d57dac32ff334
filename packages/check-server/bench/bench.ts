// Throughput of signed site answers: C concurrent clients against a check server (its own
// processes: a primary and W workers with T signing threads each) probing a loopback target,
// beside openssl's RSA-4096 signing rate with as many processes as cores the server really used.
// Prints honest numbers from one run; it asserts nothing.
//
//   npm run bench:server
//   npm run bench:server -- --workers W|auto --threads T --seconds S --clients C [--profile DIR]
//
// N, the cores compared with `openssl speed -multi N`, is measured, not assumed: the CPU time of
// the server's whole process tree (primary, workers, their helpers) over the wall time of the
// measured run, rounded up.
import { execFile, fork, spawn } from 'node:child_process';
import { verify } from 'node:crypto';
import { readdir, readFile, readlink } from 'node:fs/promises';
import { Agent, request } from 'node:https';
import { availableParallelism } from 'node:os';
import { createServer, type AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import { parseArgs, promisify } from 'node:util';
import { canonicalMessage, decodeJson, member } from '@orvane/core';
import { createTestPki, newKeyPem, publicKeyPemOf } from '@orvane/core/testing/testPki';

const { values } = parseArgs({
  options: {
    workers: { type: 'string', default: '8' },
    threads: { type: 'string', default: process.env.UV_THREADPOOL_SIZE ?? '2' },
    seconds: { type: 'string', default: '10' },
    clients: { type: 'string', default: '100' },
    // A CPU profile of the answering process (with --workers 1) written into this folder.
    profile: { type: 'string' },
  },
});
const workers = values.workers === 'auto' ? availableParallelism() : Number(values.workers);
const threads = Number(values.threads);
const seconds = Number(values.seconds);
const clients = Number(values.clients);
const bin = fileURLToPath(new URL('../bin/orvane-check-server.js', import.meta.url));
const kTicksPerSecond = 100; // USER_HZ of /proc/<pid>/stat on Linux
const kRatioGoal = 0.8;
const kP99GoalMs = 200;
const kP99GoalClients = 100;

async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

function percentile(sorted: number[], p: number): number {
  return sorted.length === 0 ? NaN : sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
}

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

/**
 * How many of the clients' established connections to `port` each process holds, largest first:
 * keep-alive connections stay with the worker that accepted them, so this is how the load was
 * spread. Read from /proc/net/tcp (the socket's inode) and each process's open files.
 */
async function connectionsPerProcess(pids: number[], port: number): Promise<number[]> {
  const established = new Set<string>();
  for (const line of (await readFile('/proc/net/tcp', 'utf8')).split('\n').slice(1)) {
    const fields = line.trim().split(/\s+/);
    // fields: sl, local address:port (hex), remote, state (01 is ESTABLISHED), ..., [9] inode
    if (fields.length > 9 && fields[3] === '01' && Number.parseInt(fields[1]!.split(':')[1]!, 16) === port) established.add(fields[9]!);
  }
  const counts: number[] = [];
  for (const pid of pids) {
    let held = 0;
    try {
      for (const fd of await readdir(`/proc/${pid}/fd`)) {
        const link = await readlink(`/proc/${pid}/fd/${fd}`).catch(() => '');
        if (established.has(/^socket:\[(\d+)\]$/.exec(link)?.[1] ?? '')) held++;
      }
    } catch {
      continue; // ended meanwhile
    }
    if (held > 0) counts.push(held);
  }
  return counts.sort((a, b) => b - a);
}

async function opensslSignRate(processes: number): Promise<number> {
  const { stdout: out } = await promisify(execFile)('openssl', ['speed', '-multi', String(processes), '-seconds', String(Math.min(seconds, 10)), 'rsa4096'],
    { maxBuffer: 16 * 1024 * 1024 });
  const row = /^rsa\s+4096 bits\s+\S+s\s+\S+s\s+([\d.]+)/m.exec(out);
  if (!row) throw new Error(`cannot read the openssl speed output:\n${out}`);
  return Number(row[1]);
}

const pki = await createTestPki();
const cleanups: Array<() => void> = [];
try {
  const [serverCert, siteCert] = await Promise.all([pki.issue('check server'), pki.issue('site')]);
  const signingKeyPem = await newKeyPem({ rsaBits: 4096 });
  const signingKeyPath = await pki.file('signing-key.pem', signingKeyPem);
  const publicKeyPem = publicKeyPemOf(signingKeyPem);

  const target = fork(fileURLToPath(new URL('./loopbackTarget.ts', import.meta.url)), [], {
    env: { ...process.env, TARGET_CERT: siteCert.certPem, TARGET_KEY: siteCert.keyPem },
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

  const agent = new Agent({ keepAlive: true, maxSockets: clients, ca: pki.caCertPem });
  const path = `/api.php?host=localhost&port=${targetPort}&ip=127.0.0.1&sign=3`;
  const ask = () => new Promise<string>((resolve, reject) => {
    request({ host: '127.0.0.1', port, path, agent, timeout: 30_000 }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (chunk) => { body += chunk; });
      res.on('end', () => (res.statusCode === 200 ? resolve(body) : reject(new Error(`HTTP ${res.statusCode}: ${body}`))));
    }).on('timeout', function (this: { destroy(e: Error): void }) { this.destroy(new Error('timed out')); }).on('error', reject).end();
  });

  // One answer checked in full: the load below must be of real, verifiable answers.
  const sample = decodeJson(await ask());
  if (member(sample, 'error') !== undefined) throw new Error(`the target was not reached: ${JSON.stringify(sample)}`);
  if (member(sample, 'chain_valid') !== true) throw new Error(`the target's chain was not trusted: ${JSON.stringify(sample)}`);
  const signatureText = member(sample, 'signature');
  if (typeof signatureText !== 'string') throw new Error('the sample answer has no signature');
  const signature = Buffer.from(signatureText, 'base64');
  if (!verify('sha256', canonicalMessage(sample), publicKeyPem, signature)) throw new Error('the sample answer does not verify');

  const run = async (durationMs: number) => {
    const latencies: number[] = [];
    let failures = 0;
    const end = performance.now() + durationMs;
    await Promise.all(Array.from({ length: clients }, async () => {
      while (performance.now() < end) {
        const started = performance.now();
        try {
          const body = await ask();
          if (!body.includes('"signature"') || body.includes('"error"')) failures++;
          else latencies.push(performance.now() - started);
        } catch {
          failures++;
        }
      }
    }));
    return { latencies, failures };
  };
  await run(3000); // warm-up: connections to every worker, JIT
  const before = await cpuSample(server.pid!);
  const targetBefore = await cpuSample(target.pid!);
  const ownBefore = process.cpuUsage();
  const startedAt = performance.now();
  const { latencies, failures } = await run(seconds * 1000);
  const elapsed = (performance.now() - startedAt) / 1000;
  const own = process.cpuUsage(ownBefore);
  const after = await cpuSample(server.pid!);
  const targetAfter = await cpuSample(target.pid!);
  const peaks = await peakMemoryMiB(after.pids);
  const held = await connectionsPerProcess(after.pids, port);
  agent.destroy();
  server.kill('SIGTERM');
  await new Promise((resolve) => server.once('exit', resolve));

  const sameProcesses = before.pids.length === after.pids.length && before.pids.every((pid) => after.pids.includes(pid));
  const serverCores = (after.total - before.total) / elapsed;
  const cores = Math.max(1, Math.ceil(serverCores));
  const used = (pid: number, part: 'all' | 'loop') => ((after.byPid.get(pid)?.[part] ?? 0) - (before.byPid.get(pid)?.[part] ?? 0)) / elapsed;
  const loopShares = after.pids.filter((pid) => (workers === 1 ? pid === server.pid : pid !== server.pid))
    .map((pid) => used(pid, 'loop'))
    .filter((share) => share > 0.05); // workers; tsx's idle helper processes use next to nothing
  const opensslRate = await opensslSignRate(cores);
  latencies.sort((a, b) => a - b);
  const rate = latencies.length / elapsed;
  const p99 = percentile(latencies, 99);
  const totalPeak = [...peaks.values()].reduce((sum, mib) => sum + mib, 0);
  const fmtPct = (share: number) => `${(100 * share).toFixed(0)} %`;

  console.log(`check server: ${workers} worker process${workers === 1 ? '' : 'es'} x ${threads} signing threads (UV_THREADPOOL_SIZE), ${clients} concurrent keep-alive clients, ${elapsed.toFixed(1)} s measured; ${availableParallelism()} cores on this machine`);
  console.log(`signed site answers: ${rate.toFixed(1)} /s (${latencies.length} answers, ${failures} failed)`);
  console.log(`latency: p50 ${percentile(latencies, 50).toFixed(1)} ms, p99 ${p99.toFixed(1)} ms`);
  const primaryShare = workers === 1 ? '' : `, the primary ${used(server.pid!, 'all').toFixed(2)} of them`;
  console.log(`server CPU: ${serverCores.toFixed(2)} cores over ${after.pids.length} processes${primaryShare}; event-loop thread of each worker ${loopShares.map(fmtPct).join(', ')} of a core`);
  console.log(`client connections held by each worker: ${held.join(', ')} (of ${clients})`);
  if (!sameProcesses) console.log('note: server processes changed during the run (a worker was replaced); the CPU figure misses what the ended ones used');
  console.log(`load generator (this process): ${((own.user + own.system) / 1e6 / elapsed).toFixed(2)} cores; loopback target: ${((targetAfter.total - targetBefore.total) / elapsed).toFixed(2)} cores`);
  console.log(`server peak memory (VmHWM): ${totalPeak.toFixed(0)} MiB summed over its processes (shared pages counted in each), largest ${Math.max(...peaks.values()).toFixed(0)} MiB`);
  console.log(`N = ${cores}: the server's measured CPU (${serverCores.toFixed(2)} cores: primary + workers + helpers, CPU time over wall time), rounded up`);
  const ratio = rate / opensslRate;
  console.log(`openssl speed -multi ${cores} rsa4096 (the anchor, same run): ${opensslRate.toFixed(1)} signs/s -> ratio ${(100 * ratio).toFixed(1)} %; ` +
    `goal at least ${kRatioGoal * 100} %: ${ratio >= kRatioGoal ? 'met' : 'NOT met'}`);
  // The same per core-second, without the rounding of N: what each answer costs beside a signature.
  const cpuPerAnswerMs = (1000 * serverCores) / rate;
  const cpuPerSignMs = (1000 * cores) / opensslRate;
  const loopPerAnswerMs = (1000 * loopShares.reduce((sum, share) => sum + share, 0)) / rate;
  console.log(`CPU per answer ${cpuPerAnswerMs.toFixed(2)} ms (event loops ${loopPerAnswerMs.toFixed(2)} ms of it), openssl's per signature ` +
    `${cpuPerSignMs.toFixed(2)} ms: ${(100 * cpuPerSignMs / cpuPerAnswerMs).toFixed(1)} % per core-second; ${kRatioGoal * 100} % allows ${(cpuPerSignMs / kRatioGoal).toFixed(2)} ms per answer`);
  console.log(`latency p99 ${p99.toFixed(1)} ms at ${clients} concurrent clients; goal under ${kP99GoalMs} ms at ${kP99GoalClients} clients: ` +
    `${clients !== kP99GoalClients ? 'not measured (other client count)' : p99 < kP99GoalMs ? 'met' : 'NOT met'}`);
} finally {
  for (const cleanup of cleanups) cleanup();
  await pki.remove();
}
