// The strict policy fixture must bite: were its file misnamed or its sections miswired, Node
// would fall back to no policy at all and every run "under the strict policy" would prove nothing.
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { test } from 'node:test';
import { promisify } from 'node:util';

const kFixture = fileURLToPath(new URL('strictTlsPolicy.cnf', import.meta.url));
const kProbe = fileURLToPath(new URL('tlsPlatform.ts', import.meta.url));

/** The features a fresh Node process refuses under `policy`, probed by the shared probe. */
async function refusedUnder(policy: string): Promise<string[]> {
  const code = `const { tlsPlatform } = await import(${JSON.stringify(kProbe)});
    console.log(JSON.stringify((await tlsPlatform()).refused.map((each) => each.feature)));`;
  const { stdout } = await promisify(execFile)(process.execPath, ['--import', 'tsx', '--input-type=module', '--eval', code], {
    env: { ...process.env, OPENSSL_CONF: policy }, timeout: 60_000,
  });
  return JSON.parse(stdout) as string[];
}

test('under the strict policy fixture Node refuses EdDSA, RSA-PSS keys and P-521, and still speaks TLS 1.2 with P-256', async () => {
  const [strict, none] = await Promise.all([refusedUnder(kFixture), refusedUnder('/dev/null')]);
  for (const feature of ['ed25519', 'ed448', 'rsa-pss', 'p-521']) {
    assert.ok(strict.includes(feature), `${feature} accepted under ${kFixture}: refused only ${strict.join(', ')}`);
  }
  assert.ok(!strict.includes('tls-1.2'), 'the fixture refuses TLS 1.2, which it should leave alone');
  // With no policy at all the same probe accepts Ed25519: the refusal above is the fixture's.
  assert.ok(!none.includes('ed25519'), `with no policy at all Node refused ${none.join(', ')}`);
});
