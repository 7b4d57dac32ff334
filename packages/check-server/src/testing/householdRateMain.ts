// The body of runHouseholdRateScenario, run inside its network namespace: prints the outcome as JSON.
import { createTestPki, sharedSigningKeyPath } from '@orvane/core/testing/testPki';
import { kHouseholds, kOtherSite, type HouseholdRateOutcome } from './householdRate';
import { getFrom, startReplica, type Replica } from './rateReplicas';
import { startTestRedis } from './redisServer';

const pki = await createTestPki();
const redis = await startTestRedis();
const replicas: Replica[] = [];
try {
  const cert = await pki.issue('check server');
  const signingKey = await sharedSigningKeyPath();
  for (let i = 0; i < 2; i++) {
    replicas.push(await startReplica({ certPath: cert.certPath, keyPath: cert.keyPath, signingKey, rate: 2, store: redis.url, host: '::' }));
  }
  const unexpected: string[] = [];
  let asked = 0;
  const ask = async (from: string) => {
    const { status, body } = await getFrom(replicas[asked++ % replicas.length]!.url, '/api.php?info&sign=3', pki.caCertPem, from);
    if (status !== 200 && status !== 429) unexpected.push(`${status} ${body}`);
    return status;
  };
  const allowedPerHousehold: number[] = [];
  for (const household of kHouseholds) {
    let allowed = 0;
    for (const from of household) if ((await ask(from)) === 200) allowed++;
    allowedPerHousehold.push(allowed);
  }
  const outcome: HouseholdRateOutcome = { allowedPerHousehold, otherSiteStatus: await ask(kOtherSite), unexpected };
  process.stdout.write(`${JSON.stringify(outcome)}\n`);
} finally {
  for (const replica of replicas) replica.child.kill('SIGKILL');
  await redis.stop();
  await pki.remove();
}
