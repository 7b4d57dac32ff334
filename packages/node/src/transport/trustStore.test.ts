// Which authorities a check trusts depends on the environment it is given, not on the process's:
// a caller that hands the command an environment of its own (a test, a wrapper) must get exactly
// the store that environment describes, however this process started. Node loads this process's
// NODE_EXTRA_CA_CERTS once, at start, so each row runs in a child started with the variable it needs.
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { after, before, describe, test } from 'node:test';
import { promisify } from 'node:util';
import { makeTestPki, type TestPki } from '../testing/testPki';

const kTrustStore = fileURLToPath(new URL('trustStore.ts', import.meta.url));

let pki: TestPki;
let emptyBundle: string;
before(async () => {
  pki = await makeTestPki();
  emptyBundle = join(pki.dir, 'empty-bundle.pem');
  await writeFile(emptyBundle, '');
});
after(async () => { await pki?.cleanup(); });

/**
 * In a child whose own NODE_EXTRA_CA_CERTS is `processExtra`: whether a context from
 * `trustContext({ env, systemBundle })` trusts a site of the test CA.
 */
async function trustsTestCa(processExtra: string | undefined, env: NodeJS.ProcessEnv, systemBundle: string): Promise<string> {
  const code = `
    const { connect, createServer } = await import('node:tls');
    const { trustContext } = await import(${JSON.stringify(kTrustStore)});
    const site = createServer({ cert: ${JSON.stringify(pki.site.cert)}, key: ${JSON.stringify(pki.site.key)} }, (socket) => socket.end());
    site.on('tlsClientError', () => {});
    await new Promise((resolve) => site.listen(0, '127.0.0.1', resolve));
    const secureContext = trustContext({ env: ${JSON.stringify(env)}, systemBundle: ${JSON.stringify(systemBundle)} });
    const socket = connect({ host: '127.0.0.1', port: site.address().port, servername: 'localhost', secureContext, timeout: 5000 });
    const said = await new Promise((resolve) => {
      socket.once('secureConnect', () => resolve('trusted'));
      socket.once('error', (error) => resolve(error.code));
      socket.once('timeout', () => resolve('timeout'));
    });
    socket.destroy();
    site.close();
    console.log(said);`;
  const childEnv: NodeJS.ProcessEnv = { ...process.env };
  if (processExtra === undefined) delete childEnv.NODE_EXTRA_CA_CERTS;
  else childEnv.NODE_EXTRA_CA_CERTS = processExtra;
  const { stdout } = await promisify(execFile)(process.execPath, ['--import', 'tsx', '--input-type=module', '--eval', code], { env: childEnv, timeout: 60_000 });
  return stdout.trim();
}

describe('the trust store follows the environment given, whatever the process started with', () => {
  const untrusted = 'SELF_SIGNED_CERT_IN_CHAIN|UNABLE_TO_VERIFY_LEAF_SIGNATURE';
  const rows: ReadonlyArray<{ name: string; processExtra: () => string | undefined; env: () => NodeJS.ProcessEnv; bundle: () => string; expect: string }> = [
    // The process's own extra authority must not leak into an environment that names none.
    { name: "the process's NODE_EXTRA_CA_CERTS, an environment without it", processExtra: () => pki.caFile, env: () => ({}), bundle: () => emptyBundle, expect: untrusted },
    { name: 'the same NODE_EXTRA_CA_CERTS in both', processExtra: () => pki.caFile, env: () => ({ NODE_EXTRA_CA_CERTS: pki.caFile }), bundle: () => emptyBundle, expect: 'trusted' },
    { name: 'NODE_EXTRA_CA_CERTS only in the environment given', processExtra: () => undefined, env: () => ({ NODE_EXTRA_CA_CERTS: pki.caFile }), bundle: () => emptyBundle, expect: 'trusted' },
    // The process's variable names the system bundle: an environment without it has that bundle all the same.
    { name: "the process's NODE_EXTRA_CA_CERTS is the system bundle, an environment without it", processExtra: () => pki.caFile, env: () => ({}), bundle: () => pki.caFile, expect: 'trusted' },
    { name: 'neither names one, the test CA in the system bundle', processExtra: () => undefined, env: () => ({}), bundle: () => pki.caFile, expect: 'trusted' },
    { name: 'neither names one, the test CA nowhere', processExtra: () => undefined, env: () => ({}), bundle: () => emptyBundle, expect: untrusted },
  ];
  for (const row of rows) {
    test(row.name, async () => {
      assert.match(await trustsTestCa(row.processExtra(), row.env(), row.bundle()), new RegExp(`^(${row.expect})$`));
    });
  }
});
