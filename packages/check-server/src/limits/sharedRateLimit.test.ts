/*
 * Starts real server processes against a real Redis and judges the limit by the HTTP statuses
 * clients get. The first test takes the store away and brings it back, so its steps depend on each
 * other's order; the second runs a household scenario in a network namespace. Both are skipped
 * when Redis is missing, and the hooks then have nothing to set up or stop.
 */
import assert from 'node:assert/strict';
import { spawnSync, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { after, before, test } from 'node:test';
import { createTestPki, sharedSigningKeyPath, type IssuedCertificate, type TestPki } from '@orvane/core/testing/testPki';
import { runHouseholdRateScenario } from '../testing/householdRate';
import { getFrom, startReplica as startReplicaProcess, type Replica } from '../testing/rateReplicas';
import { redisMissing, startTestRedis, type TestRedis } from '../testing/redisServer';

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
  // A null exitCode means the child has not exited by itself, so it may still be running.
  for (const child of children) if (child.exitCode === null) child.kill('SIGKILL');
  await redis?.stop();
  // Still undefined, despite its type, when the setup returned early.
  await pki?.remove();
});

async function startReplica(rate: number, store: string): Promise<Replica> {
  const replica = await startReplicaProcess({ certPath: cert.certPath, keyPath: cert.keyPath, signingKey, rate, store });
  children.push(replica.child);
  return replica;
}

const get = (base: string, path: string) => getFrom(base, path, pki.caCertPem);

async function eventually(what: string, condition: () => Promise<boolean>, timeoutMs = 15_000): Promise<void> {
  const until = Date.now() + timeoutMs;
  // The condition is tested before the deadline, so it runs at least once; an error it throws ends
  // the wait at once.
  while (!(await condition())) {
    if (Date.now() > until) throw new Error(`timed out waiting until ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

const health = async (replica: Replica) => JSON.parse((await get(replica.url, '/healthz')).body) as { status: string };
const statuses = async (replicas: Replica[], count: number) => {
  const seen: number[] = [];
  // Requests go out one at a time, alternating between replicas, so the order of the statuses
  // shows when the allowance ran out.
  for (let i = 0; i < count; i++) seen.push((await get(replicas[i % replicas.length]!.url, '/api.php?info&sign=3')).status);
  return seen;
};

test('two server processes share one rate limit through Redis, and each limits alone while Redis is away', { skip: missing ?? false, timeout: 90_000 }, async () => {
  // Six requests give each replica three, below its own allowance of four. Limits kept separately
  // would therefore answer 200 to all six, and only a shared bucket produces the two 429s.
  const replicas = [await startReplica(4, redis!.url), await startReplica(4, redis!.url)];
  for (const replica of replicas) assert.deepEqual(await health(replica), { status: 'ok' });
  // Four requests a minute in all, whichever replica they reach.
  assert.deepEqual(await statuses(replicas, 6), [200, 200, 200, 200, 429, 429]);

  await redis!.stop();
  // Nobody is refused for the store's loss: each replica now keeps its own allowance of four.
  assert.deepEqual(await statuses(replicas, 2), [200, 200]);
  for (const replica of replicas) {
    assert.deepEqual(await health(replica), { status: 'degraded', rate_store: 'unreachable' });
    // Losing the store can raise several connection events and failed commands, yet it is reported
    // once until the connection is ready again.
    assert.equal(replica.stderr().match(/rate store .* is unreachable/g)?.length, 1, replica.stderr());
  }

  await redis!.start();
  // Reconnection attempts are spaced up to two seconds apart, so recovery is polled for.
  for (const replica of replicas) await eventually('the replica finds Redis again', async () => (await health(replica)).status === 'ok');
  // The restarted store kept nothing, so the shared bucket is full again and shared again.
  assert.deepEqual(await statuses(replicas, 6), [200, 200, 200, 200, 429, 429]);
  for (const replica of replicas) assert.match(replica.stderr(), /answers again; the limit is shared again/);
});

/**
 * Being root is not enough everywhere, so a trial run of unshare decides.
 */
const canMakeNamespaces = process.getuid?.() === 0 && spawnSync('unshare', ['--net', 'true']).status === 0;

test('the replicas share one budget per IPv6 /56 and /48 too, however many /64s ask', {
  skip: missing ?? (canMakeNamespaces ? false : 'needs root and unshare for a network namespace with IPv6 addresses of its own'), timeout: 150_000,
}, async () => {
  // If refused requests also cost the /48 a token, four households asking nine times each would
  // need 36 of its 32, and the fourth could not reach 8.
  const outcome = await runHouseholdRateScenario();
  assert.deepEqual(outcome.unexpected, []);
  // A rate of 2: each /56 gets 8 of its nine /64s' requests until its /48 has given 32, and the
  // requests a /56 had refused took none of the /48's.
  assert.deepEqual(outcome.allowedPerHousehold, [8, 8, 8, 8, 0]);
  assert.equal(outcome.otherSiteStatus, 200, 'another /48 is counted apart');
});
