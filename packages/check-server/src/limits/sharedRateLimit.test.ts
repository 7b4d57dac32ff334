import assert from 'node:assert/strict';
import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { request } from 'node:https';
import { after, before, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { createTestPki, sharedSigningKeyPath, type IssuedCertificate, type TestPki } from '@orvane/core/testing/testPki';
import { redisMissing, startTestRedis, type TestRedis } from '../testing/redisServer';

const bin = fileURLToPath(new URL('../../bin/orvane-check-server.js', import.meta.url));
const missing = redisMissing();
if (missing) console.log(`# shared rate limit skipped: ${missing}`);

let pki: TestPki;
let cert: IssuedCertificate;
let signingKey: string;
let redis: TestRedis | undefined;
const children: ChildProcessWithoutNullStreams[] = [];

before(async () => {
  if (missing) return;
  pki = await createTestPki();
  cert = await pki.issue('check server');
  signingKey = await sharedSigningKeyPath();
  redis = await startTestRedis();
});
after(async () => {
  for (const child of children) if (child.exitCode === null) child.kill('SIGKILL');
  await redis?.stop();
  await pki?.remove();
});

interface Replica { readonly url: string; readonly stderr: () => string }

/** One server process as an operator starts it, sharing its limit through `redis`. */
async function startReplica(rate: number, store: string): Promise<Replica> {
  const child = spawn(process.execPath, [bin, 'serve', '--host', '127.0.0.1', '--port', '0', '--tls-cert', cert.certPath,
    '--tls-key', cert.keyPath, '--signing-key', signingKey, '--rate', String(rate), '--rate-store', store], { stdio: 'pipe' });
  children.push(child);
  let stderr = '';
  child.stdout.resume();
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`the server did not start:\n${stderr}`)), 30_000);
    child.stderr.setEncoding('utf8').on('data', (chunk: string) => {
      stderr += chunk;
      const found = /answering as (\S+)/.exec(stderr);
      if (found) {
        clearTimeout(timer);
        resolve(found[1]!);
      }
    });
    child.once('exit', (code) => reject(new Error(`the server ended (${code}):\n${stderr}`)));
  });
  return { url, stderr: () => stderr };
}

function get(base: string, path: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const req = request(new URL(path, base), { ca: pki.caCertPem, agent: false, timeout: 10_000 }, (res) => {
      let body = '';
      res.setEncoding('utf8').on('data', (chunk: string) => { body += chunk; });
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on('timeout', () => req.destroy(new Error('test request timed out')));
    req.on('error', reject);
    req.end();
  });
}

async function eventually(what: string, condition: () => Promise<boolean>, timeoutMs = 15_000): Promise<void> {
  const until = Date.now() + timeoutMs;
  while (!(await condition())) {
    if (Date.now() > until) throw new Error(`timed out waiting until ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

const health = async (replica: Replica) => JSON.parse((await get(replica.url, '/healthz')).body) as { status: string };
const statuses = async (replicas: Replica[], count: number) => {
  const seen: number[] = [];
  for (let i = 0; i < count; i++) seen.push((await get(replicas[i % replicas.length]!.url, '/api.php?info&sign=3')).status);
  return seen;
};

test('two server processes share one rate limit through Redis, and each limits alone while Redis is away', { skip: missing ?? false, timeout: 90_000 }, async () => {
  const replicas = [await startReplica(4, redis!.url), await startReplica(4, redis!.url)];
  for (const replica of replicas) assert.deepEqual(await health(replica), { status: 'ok' });
  // Four requests a minute in all, whichever replica they reach.
  assert.deepEqual(await statuses(replicas, 6), [200, 200, 200, 200, 429, 429]);

  await redis!.stop();
  // Nobody is refused for the store's loss: each replica now keeps its own allowance of four.
  assert.deepEqual(await statuses(replicas, 2), [200, 200]);
  for (const replica of replicas) {
    assert.deepEqual(await health(replica), { status: 'degraded', rate_store: 'unreachable' });
    assert.equal(replica.stderr().match(/rate store .* is unreachable/g)?.length, 1, replica.stderr());
  }

  await redis!.start();
  for (const replica of replicas) await eventually('the replica finds Redis again', async () => (await health(replica)).status === 'ok');
  // The restarted store kept nothing, so the shared bucket is full again and shared again.
  assert.deepEqual(await statuses(replicas, 6), [200, 200, 200, 200, 429, 429]);
  for (const replica of replicas) assert.match(replica.stderr(), /answers again; the limit is shared again/);
});
