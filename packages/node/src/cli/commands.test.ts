// Checks that ask three real check servers on loopback. Each server resolves the site through a
// resolver of its own: the third one's resolver leads to an interceptor with a certificate of
// its own making, so that server alone sees the site intercepted, as on a hijacked network.
import assert from 'node:assert/strict';
import { generateKeyPairSync } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { startCheckServer, type RunningCheckServer } from '@orvane/check-server';
import { readReport } from '../testing/reportJson';
import { makeTestPki, type TestPki } from '../testing/testPki';
import { closedPort, startSite, type RunningSite } from '../testing/testServers';
import { runCli } from './runCli';

let pki: TestPki;
let site: RunningSite;
let interceptor: RunningSite;
/**
 * startServer adds to this list, and the after hook closes whatever is in it.
 */
const checkServers: RunningCheckServer[] = [];
/** The servers' addresses: three honest ones and one behind the interceptor. */
let honestA: string;
let honestB: string;
let honestC: string;
let intercepted: string;
let down: string;
/** Each server's public key file, by address; `wrongKeyFile` belongs to none of them. */
const keyFiles = new Map<string, string>();
let wrongKeyFile: string;

/**
 * The spki form gives a "PUBLIC KEY" block, one of the two labels the command accepts in a
 * --public-key file.
 */
function rsaPair(): { publicKey: string; privateKey: string } {
  return generateKeyPairSync('rsa', {
    modulusLength: 2048,
    publicKeyEncoding: { type: 'spki', format: 'pem' },
    privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
  });
}

/**
 * Starts a check server with a fresh signing key, stores its public half in a file and returns the
 * address under which keyFiles finds that file. A shared key would make the servers count as one.
 */
async function startServer(name: string, siteAddresses: string[]): Promise<string> {
  const signing = rsaPair();
  const running = await startCheckServer({
    tlsCert: pki.other.cert, tlsKey: pki.other.key, signingKey: signing.privateKey,
    host: '127.0.0.1', port: 0, allowTargets: ['127.0.0.0/8'], rate: 0, log: null,
    // Whatever name is asked for, the server goes to these addresses. That is how `localhost`
    // means the site to one server and the interceptor to another.
    resolveHost: async () => siteAddresses,
  });
  checkServers.push(running);
  // Port 0 lets the system choose, so the address can be built only once the server is running.
  const address = `https://localhost:${running.port}/`;
  const file = join(pki.dir, `${name}.pub.pem`);
  writeFileSync(file, signing.publicKey);
  keyFiles.set(address, file);
  return address;
}

before(async () => {
  pki = await makeTestPki();
  // Must be up before the interceptor, which needs its port number.
  site = await startSite(pki.site);
  // Same port as the site on another loopback address: where the third server's resolver sends it.
  interceptor = await startSite(pki.untrusted, undefined, '127.0.0.2', site.port);
  // The results are assigned by position, so the order of the calls has to match the names on the
  // left.
  [honestA, honestB, honestC, intercepted] = await Promise.all([
    startServer('a', ['127.0.0.1']),
    startServer('b', ['127.0.0.1']),
    startServer('c', ['127.0.0.1']),
    startServer('intercepted', ['127.0.0.2']),
  ]);
  down = `https://localhost:${await closedPort()}/`;
  // A key of its own: one key given for two addresses is one check server.
  const downKeyFile = join(pki.dir, 'down.pub.pem');
  writeFileSync(downKeyFile, rsaPair().publicKey);
  keyFiles.set(down, downKeyFile);
  // A well-formed RSA key, so that it passes the reading of the file and fails only when an
  // answer's signature is verified.
  wrongKeyFile = join(pki.dir, 'wrong.pub.pem');
  writeFileSync(wrongKeyFile, rsaPair().publicKey);
});
after(async () => {
  await Promise.all([site.close(), interceptor.close(), ...checkServers.map((server) => server.close())]);
  await pki.cleanup();
});

interface Run {
  code: number;
  stdout: string;
  stderr: string;
}

async function orvane(args: string[]): Promise<Run> {
  let stdout = '';
  let stderr = '';
  const code = await runCli(args, {
    stdout: (text) => { stdout += text; },
    stderr: (text) => { stderr += text; },
    env: {},
    stderrIsTTY: false,
  });
  return { code, stdout, stderr };
}

/**
 * Called within tests because the port is unknown while they are declared.
 */
const siteUrl = () => `https://localhost:${site.port}/`;

/** --server/--public-key pairs; a server given as [address, key file] is stored with that key. */
function serverFlags(...servers: (string | [string, string])[]): string[] {
  return servers.flatMap((server) => {
    // A bare address must be one that startServer or the before hook has registered in keyFiles;
    // for another address there is no file to pass.
    const [address, keyFile] = typeof server === 'string' ? [server, keyFiles.get(server)!] : server;
    // Each key follows its server directly, since the command pairs the two lists by position and
    // refuses unequal counts.
    return ['--server', address, '--public-key', keyFile];
  });
}

const kSecure = 'Your HTTPS connection is secure.';
const kSawSite = "seen by the check server: 'CN=site' issued by 'CN=Orvane Test Root CA'";

describe('orvane check with several check servers', { concurrency: true }, () => {
  test('all three agree: secure, one line per server with what it saw', async () => {
    const run = await orvane(['check', siteUrl(), ...serverFlags(honestA, honestB, honestC), '--ca', pki.caFile]);
    // Comparing the whole result also asserts that stderr stays empty. The server lines follow the
    // order of the flags.
    assert.deepEqual(run, {
      code: 0,
      stdout: `${kSecure}\n` +
        `  ${honestA}: ${kSecure} (${kSawSite})\n` +
        `  ${honestB}: ${kSecure} (${kSawSite})\n` +
        `  ${honestC}: ${kSecure} (${kSawSite})\n` +
        "  seen by this computer: 'CN=site' issued by 'CN=Orvane Test Root CA'\n" +
        "  trusted by this computer only through 'Orvane Test Root CA', an authority added to it\n",
      stderr: '',
    });
  });

  test('one down: secure with quorum 2, no verdict with quorum 3, the down one saying why', async () => {
    // The dead server stands in the middle, so its report line also shows that the order given is
    // kept.
    const flags = [...serverFlags(honestA, down, honestB), '--ca', pki.caFile];
    // Two of the three servers answer: enough for a quorum of 2, one short for a quorum of 3.
    const [two, three] = await Promise.all([orvane(['check', siteUrl(), ...flags, '--quorum', '2']), orvane(['check', siteUrl(), ...flags, '--quorum', '3'])]);
    assert.equal(two.code, 0, two.stdout);
    assert.equal(three.code, 2, three.stdout);
    const lines = three.stdout.split('\n');
    // With no verdict, the test CA that this computer alone trusts the site through is said to be an added one.
    assert.equal(lines[0], "Server unreachable... This device trusts this site only through an authority added to it: 'Orvane Test Root CA'. HTTPS on this network is probably being inspected.");
    assert.match(lines[2]!, new RegExp(`^  ${down}: Server unreachable\\.\\.\\. \\(TransportError\\(socket\\): .*ECONNREFUSED`));
    // A server that did answer keeps its own secure line even though the check as a whole has no
    // verdict.
    assert.equal(lines[1], `  ${honestA}: ${kSecure} (${kSawSite})`);
  });

  test('one server\'s path to the site is intercepted: interception, naming that server, whatever the quorum', async () => {
    // Two honest servers already exceed a quorum of 1, yet the exit status is 1: a quorum counts
    // agreement and cannot outvote an interception.
    const run = await orvane(['check', siteUrl(), ...serverFlags(honestA, honestB, intercepted), '--quorum', '1', '--ca', pki.caFile, '--json']);
    assert.equal(run.code, 1, run.stdout);
    const report = readReport(run.stdout);
    assert.equal(report.cause, 'danger');
    assert.equal(report.server, intercepted);
    assert.deepEqual(report.servers.map((view) => [view.address, view.cause]),
      [[honestA, null], [honestB, null], [intercepted, 'danger']]);
    // The interceptor's certificate is self-signed for localhost, so this name proves that the
    // third server really was led to 127.0.0.2.
    assert.equal(report.servers[2]?.checkServerSaw.issuer, 'CN=localhost');
    assert.equal(report.servers[0]?.checkServerSaw.issuer, 'CN=Orvane Test Root CA');
  });

  test('a wrong key stored for one: its answer is refused, the others meet quorum 2', async () => {
    // The second server is honest and running; only the key stored for it is wrong, so its genuine
    // answer fails verification.
    const flags = [...serverFlags(honestA, [honestB, wrongKeyFile], honestC), '--ca', pki.caFile];
    const [two, all] = await Promise.all([orvane(['check', siteUrl(), ...flags, '--quorum', '2']), orvane(['check', siteUrl(), ...flags])]);
    // The first and third servers still agree, which makes 2.
    assert.equal(two.code, 0, two.stdout);
    assert.equal(two.stdout.split('\n')[2], `  ${honestB}: The requested check server is different. Your connection might be listened to... (${kSawSite}; `
      + "the check server's answer was taken for a forged one: its signature does not verify with the stored public key)");
    // Without the quorum met, the answer that did not verify is the verdict, as with one server.
    assert.equal(all.code, 1, all.stdout);
    assert.equal(all.stdout.split('\n')[0], 'The requested check server is different. Your connection might be listened to...');
  });

  test('a batch asks the same servers about every address, and names the server behind an interception', async () => {
    // The second address differs only in its path, so both lead to the same site and must get the
    // same verdict, each on its own line.
    const run = await orvane(['check', siteUrl(), `https://localhost:${site.port}/again`, ...serverFlags(honestA, intercepted), '--ca', pki.caFile]);
    assert.equal(run.code, 1);
    const lines = run.stdout.trimEnd().split('\n');
    assert.deepEqual(lines.slice(0, 2).map((line) => line.endsWith(` [check server: ${intercepted}]`)), [true, true]);
    // The total counts addresses, not queries: two addresses asked of two servers still give 2.
    assert.equal(lines[2], '2 of 2 intercepted, 0 unreachable');
  });

  // One server named twice is one view: it must not make a quorum of two on its own.
  test('the same check server given twice (same address once read, or same key) counts once toward the quorum', async () => {
    const port = new URL(honestA).port;
    // Differs from the first address in letter case and path, neither of which makes it another
    // server.
    const sameAddress = `https://LOCALHOST:${port}/other/path`;
    // A different host that reaches the same server, so here only the key can reveal the
    // repetition.
    const sameKey = `https://127.0.0.1:${port}/`;
    for (const [again, why] of [[sameAddress, 'the same address'], [sameKey, 'the same public key']] as const) {
      // The dead server never contributes an answer, so a quorum of 2 could be met only by
      // counting the repeated server twice.
      const flags = [...serverFlags(honestA, [again, keyFiles.get(honestA)!], down), '--ca', pki.caFile];
      const [two, one] = await Promise.all([orvane(['check', siteUrl(), ...flags, '--quorum', '2']), orvane(['check', siteUrl(), ...flags, '--quorum', '1'])]);
      const note = `orvane: ${again} is the same check server as ${honestA} (${why}); it is asked once and counts once toward --quorum\n`;
      assert.equal(two.stderr, note, why);
      assert.equal(two.code, 2, `${why}: ${two.stdout}`);
      const serverLines = two.stdout.split('\n').filter((line) => /^ {2}https:/.test(line));
      assert.deepEqual(serverLines.map((line) => [honestA, down].find((address) => line.startsWith(`  ${address}: `))), [honestA, down], why);
      // Dropping the repetition must not drop the server itself: its single answer still meets a
      // quorum of 1.
      assert.equal(one.code, 0, `${why}: ${one.stdout}`);
    }
  });

  // With no --server flag the message still says (1), so the quorum is measured against one
  // server. The values -1 and -2 must be read as values of their options, not as flags.
  const mistakes: [string, string[], RegExp][] = [
    ['two servers, one key', ['--server', 'https://a.test/', '--server', 'https://b.test/', '--public-key', '/k.pem'], /--server and --public-key come in pairs: 2 --server, 1 --public-key/],
    ['a quorum above the servers', ['--server', 'https://a.test/', '--quorum', '2'], /--quorum must be a whole number from 1 to the number of check servers \(1\), not "2"/],
    ['a quorum of 0', ['--quorum', '0'], /--quorum must be a whole number from 1/],
    ['a quorum that is no number', ['--quorum', 'all'], /--quorum must be a whole number from 1/],
    ['a negative quorum', ['--quorum', '-1'], /--quorum must be a whole number from 1 to the number of check servers \(1\), not "-1"/],
    ['a negative concurrency', ['--concurrency', '-2'], /--concurrency must be a whole number from 1 to 64, not "-2"/],
  ];
  for (const [name, args, message] of mistakes) {
    test(`usage: ${name}`, async () => {
      // A valid site address comes first, so the faulty option is the one mistake the command can
      // report.
      const run = await orvane(['check', siteUrl(), ...args]);
      assert.equal(run.code, 2);
      assert.match(run.stderr, message);
      assert.equal(run.stdout, '');
    });
  }
});
