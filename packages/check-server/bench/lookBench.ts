// Signed site answers per second with the browser look beside the probe's handshake, and with the
// handshake alone (the previous release's probe), side by side in one run: two check servers of W
// workers each against one loopback target, measured in turns (A B A B ...) so that both see the
// same machine. Prints the figures; it asserts nothing.
//
//   npm run bench:look -w @orvane/check-server -- [--workers W] [--seconds S] [--rounds R] [--clients C] [--targets T]
import { fork, spawn, type ChildProcess } from 'node:child_process';
import { readdir, readFile } from 'node:fs/promises';
import { Agent, request } from 'node:https';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { createTestPki, newKeyPem } from '@orvane/core/testing/testPki';
import { freePort } from '@orvane/core/testing/freePort';

const { values } = parseArgs({
  options: {
    workers: { type: 'string', default: '8' },
    seconds: { type: 'string', default: '4' },
    rounds: { type: 'string', default: '3' },
    clients: { type: 'string', default: '100' },
    targets: { type: 'string', default: '4' },
  },
});
const workers = Number(values.workers);
const seconds = Number(values.seconds);
const rounds = Number(values.rounds);
const clients = Number(values.clients);
const targets = Number(values.targets);
const bin = fileURLToPath(new URL('../bin/orvane-check-server.js', import.meta.url));

/** CPU seconds used so far by a process and everything below it (Linux /proc). */
async function treeCpuSeconds(root: number): Promise<number> {
  const stats = new Map<number, { parent: number; seconds: number }>();
  for (const name of await readdir('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    const text = await readFile(`/proc/${name}/stat`, 'utf8').catch(() => null);
    if (!text) continue;
    const fields = text.replace(/^.*\) /s, '').split(' ');
    stats.set(Number(name), { parent: Number(fields[1]), seconds: (Number(fields[11]) + Number(fields[12])) / 100 });
  }
  let total = 0;
  const inTree = (pid: number): boolean => pid === root || (pid > 1 && stats.has(pid) && inTree(stats.get(pid)!.parent));
  for (const [pid, { seconds }] of stats) if (inTree(pid)) total += seconds;
  return total;
}

const median = (values: number[]): number => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

const pki = await createTestPki();
const children: ChildProcess[] = [];
try {
  const [serverCert, siteCert] = await Promise.all([pki.issue('check server'), pki.issue('site')]);
  const signingKeyPath = await pki.file('signing-key.pem', await newKeyPem({ rsaBits: 4096 }));
  // Several targets, so that the sites' side of the handshakes (twice as many with the look) is
  // not what limits the rate: a real check server probes sites that are not on its machine.
  const targetPorts = await Promise.all(Array.from({ length: targets }, async () => {
    const target = fork(fileURLToPath(new URL('./loopbackTarget.ts', import.meta.url)), [], {
      env: { ...process.env, TARGET_CERT: siteCert.certPem, TARGET_KEY: siteCert.keyPem },
    });
    children.push(target);
    return new Promise<number>((resolve) => target.once('message', (message) => resolve((message as { port: number }).port)));
  }));

  const start = async (platformOnly: boolean) => {
    const port = await freePort();
    const server = spawn(process.execPath, [bin, 'serve', '--host', '127.0.0.1', '--port', String(port),
      '--tls-cert', serverCert.certPath, '--tls-key', serverCert.keyPath, '--signing-key', signingKeyPath,
      '--allow-target', '127.0.0.0/8', '--trust-ca', pki.caCertPath, '--rate', '0', '--workers', String(workers)], {
      env: { ...process.env, ...(platformOnly ? { ORVANE_BENCH_PLATFORM_PROBE: '1' } : {}) },
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    children.push(server);
    let err = '';
    await new Promise<void>((resolve, reject) => {
      server.stderr.on('data', (chunk) => { err += chunk; if (err.includes('answering as')) resolve(); });
      server.once('exit', (code) => reject(new Error(`the server exited (${code}): ${err}`)));
    });
    const agent = new Agent({ keepAlive: true, maxSockets: clients, ca: pki.caCertPem });
    const ask = (client: number) => new Promise<string>((resolve, reject) => {
      const path = `/api.php?host=localhost&port=${targetPorts[client % targets]}&ip=127.0.0.1&sign=3`;
      request({ host: '127.0.0.1', port, path, agent, timeout: 30_000 }, (res) => {
        let body = '';
        res.setEncoding('utf8').on('data', (chunk: string) => { body += chunk; });
        res.on('end', () => resolve(body));
      }).on('error', reject).end();
    });
    /** Answers per second over `ms`, counting only signed answers that name the certificate, and the server's CPU per answer. */
    const measure = async (ms: number): Promise<{ rate: number; cpuMs: number }> => {
      let answers = 0;
      const cpuBefore = await treeCpuSeconds(server.pid!);
      const end = performance.now() + ms;
      const began = performance.now();
      await Promise.all(Array.from({ length: clients }, async (_, client) => {
        while (performance.now() < end) {
          const body = await ask(client).catch(() => '');
          if (body.includes('"signature"') && !body.includes('"error"') && body.includes('"fingerprints"')) answers++;
        }
      }));
      const rate = answers / ((performance.now() - began) / 1000);
      return { rate, cpuMs: (1000 * (await treeCpuSeconds(server.pid!) - cpuBefore)) / Math.max(1, answers) };
    };
    return { measure, stop: () => { agent.destroy(); server.kill('SIGTERM'); } };
  };

  const withLook = await start(false);
  const platformOnly = await start(true);
  await withLook.measure(2000); // warm-up: connections to every worker, JIT
  await platformOnly.measure(2000);
  const rates: { look: number[]; platform: number[] } = { look: [], platform: [] };
  const cpu: { look: number[]; platform: number[] } = { look: [], platform: [] };
  for (let round = 0; round < rounds; round += 1) {
    for (const [name, server] of [['look', withLook], ['platform', platformOnly]] as const) {
      const { rate, cpuMs } = await server.measure(seconds * 1000);
      rates[name].push(rate);
      cpu[name].push(cpuMs);
    }
  }
  withLook.stop();
  platformOnly.stop();
  const fmt = (list: number[]) => `${median(list).toFixed(0)} /s (rounds: ${list.map((r) => r.toFixed(0)).join(', ')})`;
  console.log(`check server, ${workers} workers, ${clients} clients, ${targets} loopback targets, ${rounds} rounds of ${seconds} s each, in turns:`);
  console.log(`  with the browser look beside the handshake: ${fmt(rates.look)}`);
  console.log(`  the handshake alone (the previous release's probe): ${fmt(rates.platform)}`);
  console.log(`  ratio look / handshake alone (medians): ${(median(rates.look) / median(rates.platform)).toFixed(2)}`);
  const ms = (list: number[]) => `${median(list).toFixed(2)} ms (rounds: ${list.map((c) => c.toFixed(2)).join(', ')})`;
  console.log(`  server CPU per answer (its whole process tree): with the look ${ms(cpu.look)}, the handshake alone ${ms(cpu.platform)}`);
} finally {
  for (const child of children) child.kill('SIGKILL');
  await pki.remove();
}
