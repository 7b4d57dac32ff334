// Prints the speed of the Node platform layer: the start-up of the built CLI next to a bare
// node, signature checks, canonical text, and what the probe costs on top of its mandated
// one-second wait, next to an openssl s_client handshake.
import { spawn } from 'node:child_process';
import { sign } from 'node:crypto';
import { cpSync, existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { performance } from 'node:perf_hooks';
import { canonicalMessage, decodeJson, encodeJson, jsonObject, type JsonValue } from '@orvane/core/protocol';
import { parseAddress } from '@orvane/core/address';
import { getFingerprints, kSendDelayMs, type CheckTimings } from '@orvane/core/check';
import { startCheckServer } from '@orvane/check-server';
import { runCheck } from '../src/cli/runCheck';
import { makeRsaSigningKey, makeTestPki } from '../src/testing/testPki';
import { loopbackLookup, startSite } from '../src/testing/testServers';
import { NodeHttpsTransport } from '../src/transport/NodeHttpsTransport';
import { NodeSignatureVerifier } from '../src/verifier/NodeSignatureVerifier';

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

/** Runs `work` repeatedly for about `ms` and gives runs per second. */
async function perSecond(ms: number, work: () => unknown): Promise<number> {
  let runs = 0;
  const start = performance.now();
  while (performance.now() - start < ms) {
    await work();
    runs += 1;
  }
  return runs / ((performance.now() - start) / 1000);
}

/** A check server answer of about `bytes` of JSON: nested objects, lists, texts, numbers, booleans. */
function answerOfSize(bytes: number): JsonValue {
  const entries: [string, JsonValue][] = [
    ['host', 'example.com'], ['port', '443'], ['ip', '93.184.216.34'],
    ['fingerprints', jsonObject([['sha256', 'A'.repeat(64)], ['sha1', 'B'.repeat(40)]])],
    ['issuer', 'Example Issuing Authority'], ['orv_sha256', 'C'.repeat(64)],
  ];
  const chain: JsonValue[] = [];
  let i = 0;
  while (encodeJson(jsonObject([...entries, ['chain', chain]])).length < bytes) {
    chain.push(jsonObject([['subject', `CN=intermediate ${i}, O=Example`], ['serial', i], ['ca', i % 2 === 0], ['names', [`n${i}.example`, `m${i}.example`]]]));
    i += 1;
  }
  return decodeJson(encodeJson(jsonObject([...entries, ['chain', chain], ['signature', 'ZmFrZQ==']])));
}

function timeProcess(command: string, args: string[], okCodes: number[] = [0]): Promise<number> {
  return new Promise((resolve, reject) => {
    const start = performance.now();
    const child = spawn(command, args, { stdio: ['ignore', 'ignore', 'ignore'] });
    const timer = setTimeout(() => child.kill(), 10_000);
    child.on('error', reject);
    child.on('exit', (code) => {
      clearTimeout(timer);
      if (code !== null && okCodes.includes(code)) resolve(performance.now() - start);
      else reject(new Error(`${command} exited with ${code}`));
    });
  });
}

const kPackageDir = fileURLToPath(new URL('..', import.meta.url));
const kCoreDir = fileURLToPath(new URL('../../core', import.meta.url));
const kStartupGoalMs = 80;
// The trust store is no part of it: it loads while the first connection's lookup and TCP handshake run.
const kCheckStartupGoalMs = 60;

/**
 * The two packages laid out as `npm install` leaves them (manifest, bin and dist; no sources), so
 * the launcher takes the path an installed copy takes. Gives the launcher's path.
 */
function installedLayout(dir: string): string {
  for (const [source, name, parts] of [[kCoreDir, 'core', ['package.json', 'dist']], [kPackageDir, 'node', ['package.json', 'bin', 'dist']]] as const) {
    for (const part of parts) cpSync(join(source, part), join(dir, 'node_modules', '@orvane', name, part), { recursive: true });
  }
  return join(dir, 'node_modules', '@orvane', 'node', 'bin', 'orvane.js');
}

/** `orvane --help` and `node -e 0` as whole processes, alternated so both see the same machine load. */
async function cliStartup(): Promise<void> {
  if (!existsSync(join(kPackageDir, 'dist')) || !existsSync(join(kCoreDir, 'dist'))) {
    console.log('CLI start-up not timed: the build is missing (npm run build)');
    return;
  }
  const dir = mkdtempSync(join(tmpdir(), 'orvane-bench-'));
  try {
    const cli = installedLayout(dir);
    const bare: number[] = [];
    const help: number[] = [];
    // A check of an address that is not HTTPS loads everything a real check loads (engine, TLS,
    // the certificate store) and stops before connecting: what every check pays before the network.
    const check: number[] = [];
    const notHttps = ['check', 'http://localhost/', '--server', 'https://check.invalid/'];
    await timeProcess(process.execPath, [cli, '--help']); // warm-up: file cache
    await timeProcess(process.execPath, [cli, ...notHttps], [2]);
    for (let run = 0; run < 11; run += 1) {
      bare.push(await timeProcess(process.execPath, ['-e', '0']));
      help.push(await timeProcess(process.execPath, [cli, '--help']));
      check.push(await timeProcess(process.execPath, [cli, ...notHttps], [2]));
    }
    const extra = median(help) - median(bare);
    console.log(`CLI start-up, installed layout (whole process, median of 11): orvane --help ${median(help).toFixed(1)} ms, ` +
      `node -e 0 ${median(bare).toFixed(1)} ms; ${extra.toFixed(1)} ms more; goal within ${kStartupGoalMs} ms: ${extra <= kStartupGoalMs ? 'met' : 'NOT met'}`);
    const checkExtra = median(check) - median(bare);
    console.log(`orvane check up to its first connection (an http address, same runs): ${median(check).toFixed(1)} ms, ` +
      `${checkExtra.toFixed(1)} ms more than node -e 0; goal within ${kCheckStartupGoalMs} ms: ${checkExtra <= kCheckStartupGoalMs ? 'met' : 'NOT met'}`);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  await cliStartup();
  const key = await makeRsaSigningKey();
  const verifier = new NodeSignatureVerifier();
  const message = canonicalMessage(answerOfSize(1024));
  const signature = sign('sha256', message, key.privateKey);
  if (!(await verifier.verify(signature, message, key.publicKey))) throw new Error('benchmark signature does not verify');
  const verifications = await perSecond(2000, () => verifier.verify(signature, message, key.publicKey));
  console.log(`signature checks (RSA-4096, PKCS#1 v1.5, SHA-256, key parsed each time): ${verifications.toFixed(0)} per second`);

  const answer = answerOfSize(10 * 1024);
  const size = encodeJson(answer).length;
  const canonicals = await perSecond(2000, () => canonicalMessage(answer));
  console.log(`canonical text of a ${(size / 1024).toFixed(1)} KB answer: ${canonicals.toFixed(0)} per second, ${((canonicals * size) / 1e6).toFixed(1)} MB/s of answer`);
  const text = encodeJson(answer);
  const decodes = await perSecond(2000, () => canonicalMessage(decodeJson(text)));
  console.log(`decode + canonical text of the same answer: ${decodes.toFixed(0)} per second, ${((decodes * size) / 1e6).toFixed(1)} MB/s`);

  const pki = await makeTestPki();
  const site = await startSite(pki.site);
  try {
    const transport = new NodeHttpsTransport({ trust: { only: [pki.caCert] }, env: {} });
    const url = parseAddress(`https://localhost:${site.port}/`);
    await getFingerprints(transport, url); // warm-up: first TLS context, first lookup
    const extra: number[] = [];
    for (let run = 0; run < 7; run += 1) {
      const start = performance.now();
      await getFingerprints(transport, url);
      extra.push(performance.now() - start - kSendDelayMs);
    }
    const probeExtra = median(extra);
    console.log(`probe beyond its ${kSendDelayMs} ms wait (loopback, HEAD, median of 7): ${probeExtra.toFixed(2)} ms ` +
      `(min ${Math.min(...extra).toFixed(2)}, max ${Math.max(...extra).toFixed(2)}); goal under 10 ms: ${probeExtra < 10 ? 'met' : 'NOT met'}`);

    const sClient: number[] = [];
    try {
      for (let run = 0; run < 7; run += 1) {
        sClient.push(await timeProcess('openssl', ['s_client', '-connect', `127.0.0.1:${site.port}`, '-servername', 'localhost',
          '-CAfile', pki.caFile, '-verify_return_error', '-brief']));
      }
      const opensslMs = median(sClient);
      console.log(`openssl s_client, same handshake (whole process, median of 7): ${opensslMs.toFixed(2)} ms`);
      console.log(`ratio probe extra / s_client (one run): ${(probeExtra / opensslMs).toFixed(2)}`);
    } catch (error) {
      console.log(`openssl s_client could not be timed: ${(error as Error).message}`);
    }
    await secureCheck(pki, site.port, key);
  } finally {
    await site.close();
    await pki.cleanup();
  }
}

const kCheckGoalMs = 1300;

/**
 * One whole secure check against the repository's check server, both on loopback: from the check's
 * start to its verdict, with the time each step ended. The anchor is the protocol's own wait.
 */
async function secureCheck(pki: Awaited<ReturnType<typeof makeTestPki>>, sitePort: number, key: { publicKey: string; privateKey: string }): Promise<void> {
  const server = await startCheckServer({
    tlsCert: pki.other.cert, tlsKey: pki.other.key, signingKey: key.privateKey,
    host: '127.0.0.1', port: 0, allowTargets: ['127.0.0.0/8'], rate: 0, log: null,
    resolveHost: () => Promise.resolve(['127.0.0.1']),
  });
  try {
    const check = () => runCheck({
      url: `https://site.test:${sitePort}/`,
      checkServerAddress: `https://other.test:${server.port}/`,
      checkServerPublicKey: key.publicKey,
      transport: new NodeHttpsTransport({ trust: { only: [pki.caCert] }, lookup: loopbackLookup(), env: {} }),
      verifier: new NodeSignatureVerifier(),
      language: 'en',
    });
    const warm = await check();
    if (warm.exitCode !== 0) throw new Error(`the bench's check was not secure: ${warm.message}`);
    const runs: CheckTimings[] = [];
    for (let run = 0; run < 5; run += 1) runs.push((await check()).json.timings as CheckTimings);
    const step = (name: keyof CheckTimings) => median(runs.map((timings) => timings[name] ?? NaN)).toFixed(0);
    const total = median(runs.map((timings) => timings.verdict ?? NaN));
    console.log(`one secure check on loopback, in process (median of 5): ${total.toFixed(0)} ms; goal at most ${kCheckGoalMs} ms: ` +
      `${total <= kCheckGoalMs ? 'met' : 'NOT met'}; anchor: the protocol's ${kSendDelayMs} ms wait before each request`);
    console.log(`  steps ended at (ms): site connected ${step('siteConnected')}, check server connected ${step('checkServerConnected')}, ` +
      `site answered ${step('siteAnswered')}, check server answered ${step('checkServerAnswered')}, verdict ${step('verdict')}`);
  } finally {
    await server.close();
  }
}

main().catch((error: Error) => {
  console.error(`bench failed: ${error.message}`);
  process.exitCode = 1;
});
