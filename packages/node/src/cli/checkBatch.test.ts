/*
 * Drives the batch mode of the check command end to end: addresses from arguments, a list file or
 * standard input go through runCli to TLS servers on loopback, and the tests compare stdout,
 * stderr and exit status. The before hook starts the sites and one shared check server, whose
 * answers decide each verdict by the port asked about. Later tests start refusing check servers of
 * their own, to see whether a refusal is asked again. Two tests spawn the command as a child
 * process, and the last one exercises checkMany directly with timers.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { generateKeyPairSync } from 'node:crypto';
import { closeSync, openSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { jsonObject, noticeAnswerMembers, unixSeconds, type JsonObject } from '@orvane/core/protocol';
import { fingerprintOf, siteAnswer, startTestCheckServer } from '../testing/testCheckServer';
import { readReport } from '../testing/reportJson';
import { makeRsaSigningKey, makeTestPki, type TestPki } from '../testing/testPki';
import { closedPort, startSite, type RunningSite } from '../testing/testServers';
import { checkMany } from './checkMany';
import { runCli } from './runCli';

/**
 * Assigned in the before hook, so these may be read inside tests and helpers but not while the
 * suites are being declared.
 */
let pki: TestPki;
let signing: { publicKey: string; privateKey: string };
let keyFile: string;
/** The test CA and, as if a user had been made to trust it, an interceptor's self-signed certificate. */
let caFiles: string[];
let secureSite: RunningSite;
let interceptedSite: RunningSite;
let rateLimitedSite: RunningSite;
let expiredSite: RunningSite;
let deadPort: number;
let checkServer: RunningSite;
/**
 * Filled by the before hook and drained by the after hook. A server started for the whole run
 * belongs here; one started inside a test is closed by that test.
 */
const closers: (() => Promise<void>)[] = [];

/** The notice a check server signs when a client is past its rate. */
const rateLimitedNotice = (own: string): JsonObject => jsonObject(noticeAnswerMembers({ error: 'RATE_LIMITED', orvSha256: own, time: unixSeconds(new Date()) }));

before(async () => {
  pki = await makeTestPki();
  signing = await makeRsaSigningKey();
  keyFile = join(pki.dir, 'check-server.pub.pem');
  writeFileSync(keyFile, signing.publicKey);
  // With the interceptor's certificate trusted as well, its handshake succeeds on this side, so
  // the interception has to come out of comparing fingerprints and not out of a refused
  // certificate.
  caFiles = [pki.caFile, pki.untrusted.certFile];
  secureSite = await startSite(pki.site);
  // The device is shown the interceptor's certificate; the check server sees the real one.
  interceptedSite = await startSite(pki.untrusted);
  rateLimitedSite = await startSite(pki.site);
  // Refused by the device's handshake: its issuer is still what the line names.
  expiredSite = await startSite(pki.expired);
  deadPort = await closedPort();
  // The check server reports this fingerprint for the intercepted site too, while the device is
  // shown pki.untrusted there; that mismatch is what produces the "listened to" verdict.
  const realFingerprint = fingerprintOf(pki.site.der);
  // Shared by head and answer below. It goes from 0 to 1 once, after which the rate limited site
  // is answered like the others.
  let refusals = 0;
  // Both callbacks ask this about the same query, and the count moves only in answer. The 429
  // status and the signed notice therefore go together as long as head is consulted first.
  const refuseFirst = (query: URLSearchParams) => query.get('port') === String(rateLimitedSite.port) && refusals < 1;
  checkServer = await startTestCheckServer({
    certificate: pki.other,
    signingKey: signing.privateKey,
    // Undefined leaves the status and headers to the test server. The one second wait is short
    // enough for the command to retry within the test.
    head: (query) => (refuseFirst(query) ? { status: 429, headers: { 'retry-after': '1' } } : undefined),
    answer: (query, own) => {
      if (refuseFirst(query)) {
        refusals += 1;
        return rateLimitedNotice(own);
      }
      // The expired certificate is the site's own: a genuine check server is shown it too.
      return siteAnswer(query, query.get('port') === String(expiredSite.port) ? fingerprintOf(pki.expired.der) : realFingerprint, own);
    },
  });
  // Closures, not the servers' own close methods, so that each call keeps its server as `this`.
  closers.push(() => secureSite.close(), () => interceptedSite.close(), () => rateLimitedSite.close(), () => expiredSite.close(), () => checkServer.close());
});
after(async () => {
  await Promise.all(closers.map((close) => close()));
  // The key and list files live in pki.dir, so the directory goes after the servers have closed.
  await pki.cleanup();
});

interface Run { code: number; stdout: string; stderr: string }

/**
 * Runs the command in this process with its streams collected into strings. The environment is
 * empty, so settings of the machine running the tests cannot change a result.
 */
async function orvane(args: string[], options: { stderrIsTTY?: boolean; stdin?: string } = {}): Promise<Run> {
  let stdout = '';
  let stderr = '';
  const code = await runCli(args, {
    stdout: (text) => { stdout += text; },
    stderr: (text) => { stderr += text; },
    env: {},
    stderrIsTTY: options.stderrIsTTY ?? false,
    // The whole input arrives as one chunk, so splitting it into lines is left to the reader
    // behind `--file -`.
    stdin: () => [Buffer.from(options.stdin ?? '')],
  });
  return { code, stdout, stderr };
}

/**
 * Accepts a bare port because deadPort has no running server behind it. Report lines repeat the
 * address as given, so tests build their expected text with this same function.
 */
const site = (running: RunningSite | number) => `https://localhost:${typeof running === 'number' ? running : running.port}/`;
/**
 * A function because checkServer and keyFile have no value until the before hook has run. Two CA
 * files become `--ca a --ca b`, one flag per file.
 */
const settings = () => ['--server', site(checkServer), '--public-key', keyFile, ...caFiles.flatMap((file) => ['--ca', file])];

// These tests overlap in time and share the servers. The refusal counter is the one piece of
// changing state, and the first test alone asks about the rate limited site, so they do not
// disturb one another.
describe('checking several sites', { concurrency: true }, () => {
  test('mixed outcomes: one line each in the order given, the issuer the device saw, a summary, the worst exit status', async () => {
    const list = join(pki.dir, 'sites.txt');
    // Comments, an empty line and an indented address are mixed in: of these eight lines five are
    // addresses, and the blanks around the intercepted one must not show up in its report.
    writeFileSync(list, [
      '# banks',
      site(rateLimitedSite),
      '',
      `   ${site(interceptedSite)}   `,
      '  # mail',
      site(deadPort),
      site(expiredSite),
      'http://localhost/',
    ].join('\n'));
    // The address given as an argument comes before those of the file, which makes six in all.
    const run = await orvane(['check', site(secureSite), '--file', list, ...settings()], { stderrIsTTY: true });
    assert.equal(run.stdout, [
      `${site(secureSite)}: Your HTTPS connection is secure. (issuer: Orvane Test Root CA)`,
      // Refused once with RATE_LIMITED, asked again after its Retry-After: not reported as a failure.
      `${site(rateLimitedSite)}: Your HTTPS connection is secure. (issuer: Orvane Test Root CA)`,
      `${site(interceptedSite)}: Your connection might be listened to... (issuer: localhost)`,
      `${site(deadPort)}: Server unreachable...`,
      `${site(expiredSite)}: The site's own certificate has expired: the check server was shown the same certificate, so this is not an interception. (issuer: Orvane Test Root CA, expired)`,
      'http://localhost/: It is not a HTTPS website (check the URL)',
      '1 of 6 intercepted, 1 unreachable, 2 not checked',
      '',
    ].join('\n'));
    // The dead port, the expired site and the plain http address would each give 2, but one
    // interception outranks them. The summary adds up as 2 secure + 1 intercepted + 1 unreachable
    // + 2 not checked = 6.
    assert.equal(run.code, 1);
    // eslint-disable-next-line no-control-regex
    assert.match(run.stderr, /^\r\x1b\[2KChecked 0 of 6\.\.\.(\r\x1b\[2KChecked \d of 6\.\.\.)+\r\x1b\[2K$/);
    // The pattern above takes any digit as the count, so reaching the last one is asserted on its
    // own. That pattern also requires a final erase, which leaves no progress text on the
    // terminal.
    assert.match(run.stderr, /Checked 6 of 6/);
  });

  test('--json: one object per address, then the summary; --verbose lines name their address; no progress off a terminal', async () => {
    // Three addresses with two workers: checks overlap, yet the objects must still come out in the
    // order given.
    const run = await orvane(['check', site(secureSite), site(interceptedSite), site(deadPort), '--json', '--concurrency', '2', '--verbose', ...settings()]);
    const diagnostics = run.stderr.trimEnd().split('\n');
    // Diagnostics of overlapping checks share stderr, so a line without its address could not be
    // attributed to a site.
    assert.ok(diagnostics.every((line) => [secureSite, interceptedSite, deadPort].some((where) => line.startsWith(`${site(where)}: `))), run.stderr);
    assert.ok(diagnostics.some((line) => line.startsWith(`${site(deadPort)}: error: `)), run.stderr);
    assert.doesNotMatch(run.stderr, /Checked/);
    assert.equal(run.code, 1);
    const lines = run.stdout.trimEnd().split('\n').map(readReport);
    // The fourth line is the summary object, which has none of these three members, hence the
    // undefined row.
    assert.deepEqual(lines.map((line) => [line.address, line.type, line.cause]), [
      [site(secureSite), 'valid', null],
      [site(interceptedSite), 'invalid', 'danger'],
      [site(deadPort), 'warning', 'serverUnreachable'],
      [undefined, undefined, undefined],
    ]);
    // JSON reports carry the name with its `CN=` part, whereas the text lines of the first test
    // show the bare name.
    assert.equal(lines[0]?.device?.issuer, 'CN=Orvane Test Root CA');
    assert.equal(lines[0]?.device?.subject, 'CN=site');
    assert.equal(lines[1]?.device?.issuer, 'CN=localhost');
    // Nothing answers on the dead port, so there is no certificate to describe.
    assert.equal(lines[2]?.device, null);
    assert.deepEqual(lines[3], { summary: { total: 3, secure: 1, intercepted: 1, unreachable: 1, notChecked: 0 }, exitCode: 1 });
  });

  test('exit status without an interception: 2 when one gave no verdict, 0 when all are secure', async () => {
    const [noVerdict, allSecure] = await Promise.all([
      orvane(['check', site(secureSite), 'http://localhost/', ...settings()]),
      orvane(['check', '--file', '-', ...settings()], { stdin: `${site(secureSite)}\n# nothing else\n${site(secureSite)}\n` }),
    ]);
    assert.equal(noVerdict.code, 2);
    // The http address counts as not checked and not as unreachable, since no server was asked
    // about it.
    assert.equal(noVerdict.stdout.trimEnd().split('\n').at(-1), '0 of 2 intercepted, 0 unreachable, 1 not checked');
    assert.equal(allSecure.code, 0);
    // The same address listed twice is checked and counted twice, giving a total of 2. With
    // nothing left unchecked the last clause is dropped.
    assert.equal(allSecure.stdout.trimEnd().split('\n').at(-1), '0 of 2 intercepted, 0 unreachable');
  });

  test('list and concurrency mistakes are usage errors', async () => {
    const empty = join(pki.dir, 'empty.txt');
    // A file that exists but yields no address after comments and blanks are skipped must be
    // refused, or an empty batch would pass as "all secure" with exit status 0.
    writeFileSync(empty, '# nothing to check\n\n');
    for (const [args, message] of [
      [['check', '--file', empty], /at least one address/],
      [['check', '--file', join(pki.dir, 'missing.txt')], /Cannot read address list .*ENOENT/],
      [['check', site(secureSite), site(deadPort), '--concurrency', '0'], /--concurrency must be a whole number from 1 to 64/],
      [['check', site(secureSite), '--concurrency', 'many'], /--concurrency must be a whole number/],
      [['get-key', site(checkServer), '--file', empty], /get-key accepts only/],
    ] as const) {
      // Spreading turns the readonly tuple into the mutable array that the helper takes.
      const run = await orvane([...args]);
      assert.equal(run.code, 2, args.join(' '));
      // Exactly one line with a single line break at its end, so neither a stack trace nor a usage
      // text may follow.
      assert.match(run.stderr, /^orvane: [^\n]+\n$/);
      assert.match(run.stderr, message);
      assert.equal(run.stdout, '');
    }
  });
});

/** What a check without a verdict says of a site this computer trusts only through the test CA, named to it. */
const kUnreachableInspected =
  "Server unreachable... This device trusts this site only through an authority added to it: 'Orvane Test Root CA'. HTTPS on this network is probably being inspected.";

describe('a check server that keeps refusing with RATE_LIMITED', { concurrency: true }, () => {
  // Can be generated while the suite is declared because it depends on nothing from the before
  // hook.
  const impostor = generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey.export({ type: 'pkcs8', format: 'pem' }) as string;
  // The signing key is wrapped in a function because this table is built before the before hook
  // assigns `signing`; reading it here directly would fail.
  const cases = [
    // Waiting two minutes is past the bound: the refusal is reported at once.
    { name: 'signed, asking for a wait past the bound', signingKey: () => signing.privateKey, retryAfter: '120', code: 2, message: kUnreachableInspected },
    // Unsigned refusals are an impostor's: never retried, and never "unreachable".
    { name: 'not signed by the check server', signingKey: () => impostor, retryAfter: '1', code: 1, message: 'Your connection might be listened to...' },
  ];
  for (const row of cases) {
    test(`${row.name}: asked once, reported without waiting`, async () => {
      // Counted per server, so the two cases can run side by side.
      let queries = 0;
      const refusing = await startTestCheckServer({
        certificate: pki.other,
        signingKey: row.signingKey(),
        // Refuses every request, unlike the shared check server, so a second query would be
        // refused as well and show up in the count.
        head: () => ({ status: 429, headers: { 'retry-after': row.retryAfter } }),
        answer: (_query, own) => {
          queries += 1;
          return rateLimitedNotice(own);
        },
      });
      try {
        const started = Date.now();
        const run = await orvane(['check', site(secureSite), '--server', site(refusing), '--public-key', keyFile, '--ca', pki.caFile]);
        // The verdict line; the lines below it name certificates.
        assert.deepEqual([run.code, run.stdout.split('\n')[0]], [row.code, row.message]);
        // This catches a retry in the unsigned case, where a wait of one second would slip under
        // the time limit below.
        assert.equal(queries, 1);
        // Ten seconds lies far below the 120 asked for, yet leaves room for the handshakes on a
        // slow machine.
        assert.ok(Date.now() - started < 10_000, 'waited for a refusal that was not to be retried');
      } finally {
        await refusing.close();
      }
    });
  }
});

test('with several check servers, the wait read is the one the refusing server asked for', async () => {
  // Counts queries to the refusing server alone; the shared one answers normally.
  let queries = 0;
  // A key of its own: with the first server's key it would be the same check server, asked once.
  const own = await makeRsaSigningKey();
  const ownKeyFile = join(pki.dir, 'refusing.pub.pem');
  writeFileSync(ownKeyFile, own.publicKey);
  // Past the bound: read from its own answer, the refusal is reported at once (without it, the
  // default wait would have it asked again).
  const refusing = await startTestCheckServer({
    certificate: pki.other,
    signingKey: own.privateKey,
    head: () => ({ status: 429, headers: { 'retry-after': '120' } }),
    // Here `own` is the string the test server hands over for its notice, and it hides the key
    // pair of the same name above.
    answer: (_query, own) => {
      queries += 1;
      return rateLimitedNotice(own);
    },
  });
  try {
    const run = await orvane(['check', site(secureSite), ...settings(), '--server', site(refusing), '--public-key', ownKeyFile]);
    // The shared server finds the site secure, but without --quorum both servers must agree, so
    // one refusal leaves no verdict. Comparing the three values together shows all of them when
    // one is off.
    assert.deepEqual([run.code, run.stdout.split('\n')[0], queries], [2, kUnreachableInspected, 1], run.stdout);
  } finally {
    await refusing.close();
  }
});

test('the command reads --file - from its standard input', async () => {
  const bin = fileURLToPath(new URL('../../bin/orvane.js', import.meta.url));
  // The child gets PATH and nothing else from the environment, so the outcome depends on the
  // arguments and the input alone.
  const child = spawn(process.execPath, [bin, 'check', '--file', '-'], { env: { PATH: process.env.PATH ?? '/usr/bin:/bin' }, stdio: ['pipe', 'pipe', 'pipe'] });
  let stdout = '';
  child.stdout.on('data', (chunk) => { stdout += chunk; });
  // The `#top` tests the comment rule: a "#" starts a comment only as the first non-blank
  // character, so this address must come back whole.
  child.stdin.end('# not HTTPS, so nothing is contacted\nhttp://localhost/\n\nhttp://localhost:8080/#top\n');
  const code = await new Promise<number | null>((resolve) => child.once('exit', resolve));
  assert.equal(stdout, 'http://localhost/: It is not a HTTPS website (check the URL)\n' +
    'http://localhost:8080/#top: It is not a HTTPS website (check the URL)\n0 of 2 intercepted, 0 unreachable, 2 not checked\n');
  // Neither address is https, so there is no verdict to give and no interception either.
  assert.equal(code, 2);
});

test('the command reading --file - from a standard input that never ends stops at its first overlong line', async () => {
  const bin = fileURLToPath(new URL('../../bin/orvane.js', import.meta.url));
  // An endless source without a single line break: a reader that waited for the end of the input
  // or of the line would never return.
  const zero = openSync('/dev/zero', 'r');
  try {
    const child = spawn(process.execPath, [bin, 'check', '--file', '-'], { env: { PATH: process.env.PATH ?? '/usr/bin:/bin' }, stdio: [zero, 'pipe', 'pipe'] });
    let stderr = '';
    child.stderr!.on('data', (chunk) => { stderr += chunk; });
    const code = await new Promise<number | null>((resolve) => child.once('exit', resolve));
    assert.deepEqual([code, stderr], [2, 'orvane: Cannot read standard input: line 1 is longer than 8 KiB\n']);
  } finally {
    // The child has its own copy of the descriptor; this closes the one held by the test process.
    closeSync(zero);
  }
});

test('checkMany keeps the order given and never runs more than the concurrency at once', async () => {
  let running = 0;
  let most = 0;
  // With three workers the second item ends first, at about 5 ms, and the first item last, at
  // about 40 ms. Results stored in order of completion would therefore differ from the expected
  // list.
  const delays = [40, 5, 30, 1, 20, 10, 2];
  const results = await checkMany(delays, 3, async (delay) => {
    running += 1;
    // Taken right after the increment, with no await between, so no peak is missed.
    most = Math.max(most, running);
    await new Promise((resolve) => setTimeout(resolve, delay));
    running -= 1;
    return delay * 2;
  });
  assert.deepEqual(results, delays.map((delay) => delay * 2));
  // Equality also proves that the allowance is used in full: a loop running one item at a time
  // would give 1.
  assert.equal(most, 3);
});
