// Throughput of signed site answers: 50 concurrent clients against a check server (its own
// process, N signing threads) probing a loopback target, beside openssl's RSA-4096 signing rate
// with N processes, and with as many processes as cores the server really kept busy (signing
// threads plus its event loop). Prints honest numbers from one run; it asserts nothing.
//
//   npm run bench:server                (defaults: N = 4, node's own thread pool size; 10 s; 50 clients)
//   npm run bench -w @orvane/check-server -- --threads N --seconds S --clients C
import { verify } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { Agent, request } from 'node:https';
import { availableParallelism } from 'node:os';
import { createServer, type AddressInfo } from 'node:net';
import { createServer as createTlsServer } from 'node:tls';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { spawn } from 'node:child_process';
import { canonicalMessage, decodeJson, member } from '@orvane/core';
import { createTestPki, openssl } from '../src/testing/testPki';

const { values } = parseArgs({
  options: {
    threads: { type: 'string', default: process.env.UV_THREADPOOL_SIZE ?? '4' },
    seconds: { type: 'string', default: '10' },
    clients: { type: 'string', default: '50' },
  },
});
const threads = Number(values.threads);
const seconds = Number(values.seconds);
const clients = Number(values.clients);
const bin = fileURLToPath(new URL('../bin/orvane-check-server.js', import.meta.url));

async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

function percentile(sorted: number[], p: number): number {
  return sorted.length === 0 ? NaN : sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

async function peakMemoryMiB(pid: number): Promise<number> {
  const status = await readFile(`/proc/${pid}/status`, 'utf8');
  const kib = Number(/VmHWM:\s+(\d+) kB/.exec(status)?.[1]);
  return kib / 1024;
}

/** CPU seconds used so far by the server's event-loop thread and by the whole process. */
async function cpuSeconds(pid: number): Promise<{ loop: number; total: number }> {
  const ticks = async (file: string) => {
    const fields = (await readFile(file, 'utf8')).replace(/^.*\) /s, '').split(' ');
    return (Number(fields[11]) + Number(fields[12])) / 100; // utime + stime, in clock ticks of 1/100 s
  };
  return { loop: await ticks(`/proc/${pid}/task/${pid}/stat`), total: await ticks(`/proc/${pid}/stat`) };
}

async function opensslSignRate(processes: number): Promise<number> {
  const out = await openssl('speed', '-multi', String(processes), '-seconds', String(Math.min(seconds, 10)), 'rsa4096');
  const row = /^rsa\s+4096 bits\s+\S+s\s+\S+s\s+([\d.]+)/m.exec(out);
  if (!row) throw new Error(`cannot read the openssl speed output:\n${out}`);
  return Number(row[1]);
}

const pki = await createTestPki();
try {
  const [serverCert, siteCert] = await Promise.all([pki.issue('check server'), pki.issue('site')]);
  const signingKeyPath = await pki.file('signing-key.pem', await openssl('genpkey', '-algorithm', 'RSA', '-pkeyopt', 'rsa_keygen_bits:4096'));
  const publicKeyPem = await openssl('pkey', '-in', signingKeyPath, '-pubout');

  const target = createTlsServer({ cert: siteCert.certPem, key: siteCert.keyPem }, (socket) => socket.on('error', () => {}));
  target.on('tlsClientError', () => {});
  await new Promise<void>((resolve) => target.listen(0, '127.0.0.1', resolve));
  const targetPort = (target.address() as AddressInfo).port;

  const port = await freePort();
  const server = spawn(process.execPath, [bin, 'serve', '--host', '127.0.0.1', '--port', String(port),
    '--tls-cert', serverCert.certPath, '--tls-key', serverCert.keyPath, '--signing-key', signingKeyPath,
    '--allow-target', '127.0.0.0/8', '--rate', '0'], {
    env: { ...process.env, UV_THREADPOOL_SIZE: String(threads) },
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let serverErr = '';
  await new Promise<void>((resolve, reject) => {
    server.stderr.on('data', (chunk) => { serverErr += chunk; if (serverErr.includes('listening')) resolve(); });
    server.once('exit', (code) => reject(new Error(`the server exited (${code}): ${serverErr}`)));
  });

  const agent = new Agent({ keepAlive: true, maxSockets: clients, ca: pki.caCertPem });
  const path = `/api.php?host=localhost&port=${targetPort}&ip=127.0.0.1&sign`;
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
  const signature = Buffer.from(String(member(sample, 'signature')), 'base64');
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
  await run(2000); // warm-up: connections, JIT
  const startedAt = performance.now();
  const cpuBefore = await cpuSeconds(server.pid!);
  const ownBefore = process.cpuUsage();
  const { latencies, failures } = await run(seconds * 1000);
  const cpuAfter = await cpuSeconds(server.pid!);
  const own = process.cpuUsage(ownBefore);
  const elapsed = (performance.now() - startedAt) / 1000;
  const peakMiB = await peakMemoryMiB(server.pid!);
  agent.destroy();
  server.kill('SIGTERM');
  await new Promise((resolve) => server.once('exit', resolve));
  target.close();

  const serverCores = (cpuAfter.total - cpuBefore.total) / elapsed;
  const busyCores = Math.max(threads, Math.ceil(serverCores - 0.05));
  const opensslRate = await opensslSignRate(threads);
  const opensslBusyRate = busyCores === threads ? opensslRate : await opensslSignRate(busyCores);
  latencies.sort((a, b) => a - b);
  const rate = latencies.length / elapsed;
  const p99 = percentile(latencies, 99);
  console.log(`check server: ${threads} signing threads (UV_THREADPOOL_SIZE) + its event loop thread; ${clients} concurrent clients; ${elapsed.toFixed(1)} s; ${availableParallelism()} cores on this machine`);
  console.log(`signed site answers: ${rate.toFixed(1)} /s (${latencies.length} answers, ${failures} failed)`);
  console.log(`latency: p50 ${percentile(latencies, 50).toFixed(1)} ms, p99 ${p99.toFixed(1)} ms`);
  console.log(`server CPU: event-loop thread ${((100 * (cpuAfter.loop - cpuBefore.loop)) / elapsed).toFixed(0)} % of one core, whole process ${serverCores.toFixed(1)} cores`);
  console.log(`load generator and target (this process): ${((own.user + own.system) / 1e6 / elapsed).toFixed(2)} cores`);
  console.log(`server peak memory (VmHWM): ${peakMiB.toFixed(1)} MiB`);
  console.log(`openssl speed -multi ${threads} rsa4096: ${opensslRate.toFixed(1)} signs/s -> ratio ${((100 * rate) / opensslRate).toFixed(1)} % (goal >= 80 %)`);
  if (busyCores !== threads) {
    console.log(`openssl speed -multi ${busyCores} rsa4096 (cores the server kept busy): ${opensslBusyRate.toFixed(1)} signs/s -> ratio ${((100 * rate) / opensslBusyRate).toFixed(1)} %`);
  }
  console.log(`p99 ${p99 < 1000 ? 'under' : 'NOT under'} 1 s at ${clients} concurrent clients`);
} finally {
  await pki.remove();
}
