/*
 * Pins the exit codes and the text of stdout and stderr that the command line gives, in nearly
 * every test by starting it as a child process. The before hook builds a test PKI, writes key
 * files into its directory and starts one HTTPS site and two check servers, which the tests share
 * through module-level variables. Those variables are unset while the describe bodies run, so
 * addresses and file contents that depend on them sit behind functions. Tests in most suites run
 * side by side, so one that needs another server behaviour starts its own server and closes it in
 * a finally block.
 */
import assert from 'node:assert/strict';
import { execFile, execFileSync } from 'node:child_process';
import { generateKeyPairSync, randomBytes } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { jsonObject } from '@orvane/core/protocol';
import { errorAnswer, fingerprintOf, siteAnswer, startTestCheckServer } from '../testing/testCheckServer';
import { readReport } from '../testing/reportJson';
import { makeRsaSigningKey, makeTestPki, type TestPki } from '../testing/testPki';
import { startRawServer, startSite, type RunningSite } from '../testing/testServers';
import type { CliIo } from './CliIo';
import { runCli } from './runCli';

/**
 * Resolved from this module's own URL, so the tests find the launcher whatever directory they are
 * started from.
 */
const kBin = fileURLToPath(new URL('../../bin/orvane.js', import.meta.url));

let pki: TestPki;
let site: RunningSite;
/**
 * Both check servers sign with the same key and present the same certificate. They differ in the
 * site fingerprint they report, so a different verdict between them comes from that fingerprint
 * alone.
 */
let genuineServer: RunningSite;
let lyingServer: RunningSite;
let keyFile: string;
/**
 * A well-formed RSA public key that matches no signature made here. It passes the check on the
 * file's format and fails later, when the answer is verified.
 */
let impostorKeyFile: string;
let publicKey: string;
let signingKey: string;

/**
 * What a finished child process leaves behind. A code of -1 means it ended without a numeric exit
 * status, for example because the time limit killed it.
 */
interface Run {
  code: number;
  stdout: string;
  stderr: string;
}

/** A command in an environment that holds no extra CA and no proxy; killed after 30 s. */
function runClean(command: string[], env: Record<string, string>): Promise<Run> {
  // This object replaces the inherited environment rather than adding to it: a proxy, extra CA or
  // ORVANE_ variable set on the developer's machine would change verdicts. The test's own values
  // are spread last, so they win.
  const clean: Record<string, string> = { PATH: process.env.PATH ?? '/usr/bin:/bin', HOME: process.env.HOME ?? '/tmp', LANG: 'C.UTF-8', ...env };
  // The promise resolves on failure too, because a non-zero exit is an expected result here and
  // the tests assert on it.
  return new Promise((resolve) => {
    execFile(command[0]!, command.slice(1), { env: clean, timeout: 30_000 }, (error, stdout, stderr) => {
      // For an ordinary failing exit, error.code is the number. After a kill it is not a number,
      // and when the program cannot be started it is a string such as ENOENT; both become -1,
      // which no test expects.
      const code = error ? (typeof error.code === 'number' ? error.code : -1) : 0;
      resolve({ code, stdout, stderr });
    });
  });
}

/** The CLI as a user runs it. */
function orvane(args: string[], env: Record<string, string> = {}): Promise<Run> {
  // Uses the Node binary that runs the tests, so the result does not depend on which node PATH
  // finds or on the script being executable.
  return runClean([process.execPath, kBin, ...args], env);
}

const kWithShorterWaits = fileURLToPath(new URL('../testing/cliWithShorterWaits.ts', import.meta.url));

/** The CLI as above, with waits shortened (of the connections, of a silent file): no flag does that. */
function orvaneWithin(args: string[], limits: Pick<CliIo, 'timeLimits' | 'silentSourceMs'>): Promise<Run> {
  // The limits travel as JSON in the first argument after the script, with the CLI's own arguments
  // behind it. The script is TypeScript, hence the tsx loader, where orvane() starts the
  // JavaScript launcher.
  return runClean([process.execPath, '--conditions=orvane-source', '--import', 'tsx', kWithShorterWaits, JSON.stringify(limits), ...args], {});
}

/**
 * The shape shared by failures that stop the command before it gives a verdict: exit 2 and one
 * prefixed line. Callers check the wording themselves.
 */
function assertOneLineError(run: Run): void {
  assert.equal(run.code, 2);
  // There is no m flag, so ^ and $ span the whole of stderr: a second line, or a missing final
  // newline, fails the match.
  assert.match(run.stderr, /^orvane: [^\n]+\n$/);
  assert.doesNotMatch(run.stderr, /\n\s+at /);
}

// The PKI comes first because the key files are written into its directory and the servers need
// its certificates. The signing key must exist before either check server starts.
before(async () => {
  pki = await makeTestPki();
  const signing = await makeRsaSigningKey();
  publicKey = signing.publicKey;
  signingKey = signing.privateKey;
  keyFile = join(pki.dir, 'check-server.pub.pem');
  writeFileSync(keyFile, signing.publicKey);
  impostorKeyFile = join(pki.dir, 'impostor.pub.pem');
  writeFileSync(impostorKeyFile, generateKeyPairSync('rsa', { modulusLength: 2048 }).publicKey.export({ type: 'spki', format: 'pem' }));
  site = await startSite(pki.site);
  // Taken from the certificate itself rather than from a connection, so the expected value does
  // not depend on the code under test.
  const siteFp = fingerprintOf(pki.site.der);
  // The check server presents a different certificate from the site's, so a report that mixed up
  // the two fingerprints would be noticed.
  genuineServer = await startTestCheckServer({
    certificate: pki.other, signingKey: signing.privateKey, publicKey: signing.publicKey,
    answer: (query, own) => siteAnswer(query, siteFp, own),
  });
  // Signed with the genuine key, so the answer verifies under keyFile. What is false is the
  // fingerprint: it is that of pki.other, which the site does not present.
  lyingServer = await startTestCheckServer({
    certificate: pki.other, signingKey: signing.privateKey,
    answer: (query, own) => siteAnswer(query, fingerprintOf(pki.other.der), own),
  });
});
after(async () => {
  // The servers are closed before the PKI they were built from is cleaned up.
  await Promise.all([site.close(), genuineServer.close(), lyingServer.close()]);
  await pki.cleanup();
});

/**
 * Functions rather than constants: the ports are known once the before hook has started the
 * servers, which is after this line runs.
 */
const siteUrl = () => `https://localhost:${site.port}/`;
const server = (running: RunningSite) => `https://localhost:${running.port}/`;

describe('orvane check', { concurrency: true }, () => {
  test('secure: the alert text on stdout, nothing on stderr, exit 0', async () => {
    // Both the site and the check server hold certificates issued by the test root, so --ca is
    // what makes either of them trusted.
    const run = await orvane(['check', siteUrl(), '--server', server(genuineServer), '--public-key', keyFile, '--ca', pki.caFile]);
    assert.deepEqual(run, {
      code: 0,
      stdout: 'Your HTTPS connection is secure.\n' +
        "  seen by this computer: 'CN=site' issued by 'CN=Orvane Test Root CA'\n" +
        "  trusted by this computer only through 'Orvane Test Root CA', an authority added to it\n" +
        "  seen by the check server: 'CN=site' issued by 'CN=Orvane Test Root CA'\n",
      stderr: '',
    });
  });

  test('interception, in French: exit 1', async () => {
    // Both detail lines expected below name CN=site, yet the verdict is interception: the
    // comparison goes by fingerprint, and equal names do not outweigh it.
    const run = await orvane(['check', siteUrl(), '--server', server(lyingServer), '--public-key', keyFile, '--ca', pki.caFile, '--lang', 'fr']);
    assert.equal(run.code, 1);
    // The check server's stand-in here lies about the site: it names the certificate it says it saw.
    assert.equal(run.stdout, 'Votre connexion est peut-être sur-écoute...\n' +
      "  vu par cet ordinateur : 'CN=site' émis par 'CN=Orvane Test Root CA'\n" +
      "  reconnu par cet ordinateur uniquement grâce à 'Orvane Test Root CA', une autorité qui lui a été ajoutée\n" +
      "  vu par le serveur de vérification : 'CN=site' émis par 'CN=Orvane Test Root CA'\n");
  });

  test('settings from the environment, JSON output: an unexpected signer is sslPinning, exit 1', async () => {
    // The server is the genuine one and its answer is true, but it is signed with a key other than
    // the one in impostorKeyFile. That alone turns the result into exit 1.
    const run = await orvane(['check', siteUrl(), '--ca', pki.caFile, '--json'], {
      ORVANE_CHECK_SERVER: server(genuineServer),
      ORVANE_CHECK_SERVER_PUBLIC_KEY_FILE: impostorKeyFile,
    });
    assert.equal(run.code, 1);
    const report = readReport(run.stdout);
    assert.equal(report.type, 'invalid');
    assert.equal(report.cause, 'sslPinning');
    assert.equal(report.message, 'The requested check server is different. Your connection might be listened to...');
    // The report still carries the fingerprints of both certificates when the signer is not the
    // expected one.
    assert.equal(report.fingerprints.site, fingerprintOf(pki.site.der));
    assert.equal(report.fingerprints.checkServer, fingerprintOf(pki.other.der));
  });

  test('a flag wins over the environment', async () => {
    // Each environment value would spoil the result if it won: the lying server gives interception
    // and the impostor key gives sslPinning, both exit 1. Exit 0 therefore shows that both flags
    // took precedence.
    const run = await orvane(['check', siteUrl(), '--ca', pki.caFile, '--server', server(genuineServer), '--public-key', keyFile], {
      ORVANE_CHECK_SERVER: server(lyingServer),
      ORVANE_CHECK_SERVER_PUBLIC_KEY_FILE: impostorKeyFile,
    });
    assert.equal(run.code, 0, run.stdout);
  });

  test('without the test CA neither the site nor the check server is trusted: unreachable, the refused issuer named, exit 2', async () => {
    const run = await orvane(['check', siteUrl(), '--server', server(genuineServer), '--public-key', keyFile]);
    assert.equal(run.code, 2);
    assert.equal(run.stdout, [
      'Server unreachable...',
      "  site: certificate issued by 'Orvane Test Root CA' came without the chain that links it to an authority this computer trusts",
      '',
    ].join('\n'));
    // The technical cause stays out of stderr unless --verbose asks for it, as the second run
    // does.
    assert.equal(run.stderr, '');
    const verbose = await orvane(['check', siteUrl(), '--server', server(genuineServer), '--public-key', keyFile, '--verbose', '--json']);
    assert.match(verbose.stderr, /^error: TransportError\(handshake, detected by TLS\): Handshake error: unable to verify the first certificate \(UNABLE_TO_VERIFY_LEAF_SIGNATURE\)$/m);
    const report = readReport(verbose.stdout);
    // The check server's certificate comes from the same untrusted root, but the report names the
    // site's, as the 'of' field says.
    assert.deepEqual(report.refused, { subject: 'CN=site', issuer: 'CN=Orvane Test Root CA', reason: 'incompleteChain', of: 'site' });
    assert.deepEqual([report.cause, report.step], ['serverUnreachable', 'query']);
    assert.match(report.error, /UNABLE_TO_VERIFY_LEAF_SIGNATURE/);
  });

  test('a check server seen behind another certificate is named; a signed refusal is printed under --verbose', async () => {
    const behindAnother = await startTestCheckServer({
      signingKey, publicKey, certificate: pki.other,
      // Names the site's certificate as its own: what a genuine server says when something else answers for it here.
      answer: (query) => siteAnswer(query, fingerprintOf(pki.site.der), fingerprintOf(pki.site.der)),
    });
    const refusing = await startTestCheckServer({
      signingKey, publicKey, certificate: pki.other, answer: (query, own) => errorAnswer(query, 'HOST_UNREACHABLE', own),
    });
    try {
      // Promise.all keeps the order of its input, so the first result belongs to behindAnother and
      // the second to refusing, whichever finishes first.
      const [seen, refused] = await Promise.all([behindAnother, refusing].map((running) =>
        orvane(['check', siteUrl(), '--server', server(running), '--public-key', keyFile, '--ca', pki.caFile, '--verbose'])));
      assert.equal(seen!.code, 1, seen!.stdout);
      assert.match(seen!.stdout, /^ {2}seen by this computer for the check server: 'CN=other' issued by 'CN=Orvane Test Root CA', not the certificate its answer names$/m);
      // A refusal gives no fingerprint to compare, so it ends in exit 2 and not in the exit 1 of a
      // suspected interception.
      assert.equal(refused!.code, 2, refused!.stdout);
      assert.match(refused!.stderr, /^error: The check server answered HOST_UNREACHABLE$/m);
    } finally {
      await Promise.all([behindAnother.close(), refusing.close()]);
    }
  });

  test('an HTTPS_PROXY this transport cannot use is one line on stderr, not an unreachable site', async () => {
    const run = await orvane(['check', siteUrl(), '--server', server(genuineServer), '--public-key', keyFile], { HTTPS_PROXY: 'socks5://127.0.0.1:1080' });
    assertOneLineError(run);
    // Exit 2 is also the status of an unreachable site, so the exact line here and the empty
    // stdout below are what tell the two cases apart.
    assert.equal(run.stderr, "orvane: HTTPS_PROXY: Unsupported proxy scheme 'socks5:' (only http:// proxies are supported)\n");
    assert.equal(run.stdout, '');
  });

  test('an address that is not HTTPS, or private: its alert text, exit 2', async () => {
    // No check server or key is named in either run: the address alone decides the outcome.
    const plain = await orvane(['check', 'http://localhost/']);
    assert.deepEqual([plain.code, plain.stdout], [2, 'It is not a HTTPS website (check the URL)\n']);
    const lan = await orvane(['check', 'https://192.168.1.1/', '--lang', 'fr']);
    assert.deepEqual([lan.code, lan.stdout], [2, 'Nous ne pouvons pas joindre cette IP via notre serveur de test (IP privée).\n']);
  });
});

describe('the same failure gives the same text to check and get-key', { concurrency: true }, () => {
  // The first two wait for the client's first bytes, so the TCP connection has already succeeded
  // and the failure falls inside the TLS handshake. One then sends a reset and the other an
  // orderly close; the third accepts the connection and stays silent.
  const misbehaving: [string, (socket: import('node:net').Socket) => void][] = [
    ['resets the connection during the handshake', (socket) => socket.once('data', () => socket.resetAndDestroy())],
    ['closes the connection during the handshake', (socket) => socket.once('data', () => socket.end())],
    ['never completes the handshake', () => undefined],
  ];
  for (const [name, behaviour] of misbehaving) {
    test(`a server that ${name}`, async () => {
      const running = await startRawServer(behaviour);
      try {
        const address = `https://localhost:${running.port}/`;
        // A handshake that never completes is cut by the transport's limit, shortened here (a
        // second still leaves the genuine handshakes of these runs room on a busy machine).
        const limits = { timeLimits: { handshakeMs: 1_000 } };
        // The same broken server is met in three roles: as the site being checked, as the check
        // server, and as the source of a key.
        const [asSite, asServer, key] = await Promise.all([
          orvaneWithin(['check', address, '--server', server(genuineServer), '--public-key', keyFile, '--ca', pki.caFile, '--verbose'], limits),
          orvaneWithin(['check', siteUrl(), '--server', address, '--public-key', keyFile, '--ca', pki.caFile, '--verbose'], limits),
          orvaneWithin(['get-key', address, '--ca', pki.caFile], limits),
        ]);
        // The verdict line; detail lines about what was seen may follow it.
        const verdict = (text: string) => text.split('\n')[0];
        // The site asked about behind a failing check server was trusted through the test CA alone, which the verdict says.
        const inspected = "This device trusts this site only through an authority added to it: 'Orvane Test Root CA'. HTTPS on this network is probably being inspected.";
        // get-key keeps stdout for the key and reports failure on stderr, so its stderr is set
        // beside the stdout of the two checks.
        assert.deepEqual([asSite.stdout, asServer.stdout, key.stderr].map(verdict), ['Server unreachable...', `Server unreachable... ${inspected}`, 'Server unreachable...']);
        assert.deepEqual([asSite.code, asServer.code, key.code], [2, 2, 2]);
        // Under --verbose, what was met: the transport's own words, never an empty line.
        for (const run of [asSite, asServer]) assert.match(run.stderr, /^error: TransportError\((socket|handshake|other)[^)]*\): \S/m);
      } finally {
        await running.close();
      }
    });
  }
});

describe('orvane get-key', { concurrency: true }, () => {
  test('prints the key the check server offers', async () => {
    const run = await orvane(['get-key', server(genuineServer), '--ca', pki.caFile]);
    assert.equal(run.code, 0, run.stderr);
    // The printed key ends with a newline either way: one is added when the key has none, and a
    // key that already has one is printed unchanged.
    assert.equal(run.stdout, publicKey.endsWith('\n') ? publicKey : `${publicKey}\n`);
  });

  test('a download that is no RSA public key (an error page, an EC key): nothing on stdout, exit 2', async () => {
    // Valid PEM of the right kind, so the algorithm is the one thing wrong with it.
    const ecKey = generateKeyPairSync('ec', { namedCurve: 'prime256v1' }).publicKey.export({ type: 'spki', format: 'pem' }) as string;
    // The third body starts with the genuine key and goes on with markup. Finding a key somewhere
    // in the download is not enough; the whole body has to be one.
    for (const body of ['<html><body>502 Bad Gateway</body></html>', ecKey, `${publicKey}<p>and more</p>`]) {
      const wrong = await startTestCheckServer({ certificate: pki.other, signingKey: '', answer: () => jsonObject([]), publicKey: body });
      try {
        const run = await orvane(['get-key', server(wrong), '--ca', pki.caFile]);
        assert.deepEqual([run.code, run.stdout, run.stderr], [2, '', 'The check server did not send a PEM RSA public key\n']);
      } finally {
        await wrong.close();
      }
    }
  });

  test('a server this machine does not trust, or an http address: a clear line, exit 2', async () => {
    // Without --ca the genuine server's certificate is refused. The text is the same as for a
    // server that cannot be reached.
    const untrusted = await orvane(['get-key', server(genuineServer)]);
    assert.deepEqual([untrusted.code, untrusted.stdout, untrusted.stderr], [2, '', 'Server unreachable...\n']);
    const plain = await orvane(['get-key', 'http://localhost/']);
    // The same sentence that check prints on stdout arrives on stderr here, because stdout is
    // reserved for the key.
    assert.deepEqual([plain.code, plain.stderr], [2, 'It is not a HTTPS website (check the URL)\n']);
  });
});

describe('usage', { concurrency: true }, () => {
  // Each row holds a test name, the arguments and a pattern for the message. The patterns are not
  // anchored, since assertOneLineError already fixes the form of the whole line.
  const mistakes: [string, string[], RegExp][] = [
    ['no command', [], /Missing command/],
    ['unknown command', ['frobnicate'], /Unknown command "frobnicate"/],
    ['check without an address', ['check'], /check needs at least one address/],
    ['get-key with two addresses', ['get-key', 'https://a.example/', 'https://b.example/'], /get-key takes exactly one address/],
    ['unknown flag', ['check', 'https://example.com/', '--bogus'], /Unknown option '--bogus'/],
    ['unknown language', ['check', 'https://example.com/', '--lang', 'de'], /--lang must be "en" or "fr"/],
    ['missing key file', ['check', 'https://example.com/', '--public-key', '/nonexistent/key.pem'], /Cannot read public key file '\/nonexistent\/key\.pem': ENOENT/],
    ['missing CA file', ['check', 'https://example.com/', '--ca', '/nonexistent/ca.pem'], /Cannot read CA file '\/nonexistent\/ca\.pem'/],
  ];
  for (const [name, args, message] of mistakes) {
    test(`${name}: one line on stderr, exit 2`, async () => {
      const run = await orvane(args);
      assertOneLineError(run);
      assert.match(run.stderr, message);
      assert.equal(run.stdout, '');
    });
  }

  // Files that exist but do not hold what their flag names: before, a wrong key file read as a
  // different check server (exit 1), which sends a user hunting for an interceptor.
  const notAKey: [string, () => string][] = [
    ['random bytes', () => randomBytes(300).toString('latin1')],
    ['an EC public key', () => generateKeyPairSync('ec', { namedCurve: 'prime256v1' }).publicKey.export({ type: 'spki', format: 'pem' }) as string],
    ['an empty file', () => ''],
    ['a certificate', () => pki.site.cert],
    ['an RSA private key', () => generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey.export({ type: 'pkcs8', format: 'pem' }) as string],
  ];
  for (const [name, content] of notAKey) {
    test(`--public-key file holding ${name}: a usage error, exit 2`, async () => {
      // Each test writes a file of its own, because the tests run side by side in one directory.
      // For example, 'an EC public key' becomes not-a-key-an-EC-public-key.pem.
      const file = join(pki.dir, `not-a-key-${name.replace(/\W+/g, '-')}.pem`);
      // The content is produced now and not in the table, because pki is still unset when the
      // table is built.
      writeFileSync(file, content());
      // The same file is named once by the flag and once by the environment variable, and must be
      // refused alike. An empty env selects the flag form below.
      for (const env of [{}, { ORVANE_CHECK_SERVER_PUBLIC_KEY_FILE: file }] as Record<string, string>[]) {
        const args = ['check', siteUrl(), '--server', server(genuineServer), '--ca', pki.caFile];
        const run = await orvane(Object.keys(env).length ? args : [...args, '--public-key', file], env);
        assertOneLineError(run);
        assert.match(run.stderr, /holds no PEM RSA public key/);
        assert.equal(run.stdout, '');
      }
    });
  }

  test('--ca file without a certificate, or with a damaged one: a usage error, exit 2', async () => {
    const noCert = join(pki.dir, 'no-cert.pem');
    // A public key is well-formed PEM, so the refusal has to come from the absence of a
    // certificate and not from unreadable text.
    writeFileSync(noCert, publicKey);
    const damaged = join(pki.dir, 'damaged-cert.pem');
    // Overwrites the first ten characters of the encoded body and leaves the BEGIN and END lines
    // intact. The file still looks like a certificate but no longer decodes as one, which gives a
    // different message from a file without any.
    writeFileSync(damaged, pki.caCert.replace(/\n[A-Za-z0-9+/]{10}/, '\nAAAAAAAAAA'));
    for (const [file, message] of [[noCert, /holds no PEM certificate/], [damaged, /cannot be read/]] as const) {
      // Both commands accept --ca, so each bad file is tried with both.
      for (const command of [['check', siteUrl(), '--server', server(genuineServer), '--public-key', keyFile], ['get-key', server(genuineServer)]]) {
        const run = await orvane([...command, '--ca', file]);
        assertOneLineError(run);
        assert.match(run.stderr, message);
      }
    }
  });

  test('a check server address that is not https: a usage error, exit 2', async () => {
    const http = `http://localhost:${genuineServer.port}/`;
    // The second address has no scheme of its own: a URL parser reads 'localhost:' as the scheme,
    // so it must be refused as not https and not quietly completed. The third comes from the
    // environment and gets the same check as the flag.
    for (const [args, env] of [
      [['--server', http], {}],
      [['--server', 'localhost:8443'], {}],
      [[], { ORVANE_CHECK_SERVER: http }],
    ] as const) {
      const run = await orvane(['check', siteUrl(), '--public-key', keyFile, '--ca', pki.caFile, ...args], env);
      assertOneLineError(run);
      assert.match(run.stderr, /is not an https address/);
    }
  });

  test('--help prints the usage and exits 0', async () => {
    const run = await orvane(['--help']);
    assert.equal(run.code, 0);
    assert.match(run.stdout, /^Usage:\n {2}orvane check <https-url>/);
  });
});

describe('progress line', () => {
  test('appears on stderr only when stderr is a terminal, and is cleared', async () => {
    for (const stderrIsTTY of [true, false]) {
      let stderr = '';
      let stdout = '';
      // Called in this process and not as a child: a child's stderr is a pipe here, so the
      // terminal case can be reached only by passing stderrIsTTY directly.
      const code = await runCli(['check', 'http://localhost/'], {
        stdout: (text) => { stdout += text; },
        stderr: (text) => { stderr += text; },
        env: {},
        stderrIsTTY,
      });
      assert.equal(code, 2);
      assert.equal(stdout, 'It is not a HTTPS website (check the URL)\n');
      // The carriage return moves the cursor to the start of the line and the escape sequence
      // erases it, so nothing of the progress text stays on screen beside the verdict.
      assert.equal(stderr, stderrIsTTY ? 'Checking http://localhost/ (a few seconds)...\r\x1b[2K' : '');
    }
  });
});

describe('files named on the command line', { concurrency: true }, () => {
  // Each of these once read until memory ran out and the process aborted (exit 134).
  const endless: [string, string[], RegExp][] = [
    ['--public-key /dev/zero', ['check', 'http://localhost/', '--public-key', '/dev/zero'], /^orvane: Cannot read public key file '\/dev\/zero': larger than 1 MiB\n$/],
    ['--ca /dev/zero', ['check', 'http://localhost/', '--ca', '/dev/zero'], /^orvane: Cannot read CA file '\/dev\/zero': larger than 1 MiB\n$/],
    ['--file /dev/zero', ['check', '--file', '/dev/zero'], /^orvane: Cannot read address list '\/dev\/zero': line 1 is longer than 8 KiB\n$/],
  ];
  // /dev/zero has no end and reports no useful size, so the limit has to apply while reading. It
  // also contains no newline, which is why the address list fails on the 8 KiB line limit before
  // it reaches 1 MiB.
  for (const [name, args, message] of endless) {
    test(`${name}: one line, exit 2`, async () => {
      const run = await orvane(args);
      assertOneLineError(run);
      assert.match(run.stderr, message);
    });
  }

  test('a key or CA file past 1 MiB, a list line past 8 KiB and a list past 1 MiB are refused in one line', async () => {
    // The newlines alone come to exactly 1 MiB (1,048,576 bytes), and the certificate in front of
    // them pushes the file over.
    const bigPem = join(pki.dir, 'big.pem');
    // Real certificates padded with blank lines: what is refused is the size, not the content.
    writeFileSync(bigPem, `${pki.caCert}${'\n'.repeat(1024 * 1024)}`);
    const longLine = join(pki.dir, 'long-line.txt');
    // The second line is 17 + 8,192 = 8,209 bytes, just over 8 KiB. The short first line shows
    // that the message counts lines and does not always say 1.
    writeFileSync(longLine, `http://localhost/\nhttp://localhost/${'a'.repeat(8 * 1024)}\n`);
    const longList = join(pki.dir, 'long-list.txt');
    // 18 bytes times 60,000 is 1,080,000, above 1,048,576. Each line is short, so the total size
    // is the limit that is met.
    writeFileSync(longList, 'http://localhost/\n'.repeat(60_000));
    for (const [args, message] of [
      [['check', 'http://localhost/', '--public-key', bigPem], /Cannot read public key file '.*big\.pem': larger than 1 MiB/],
      [['get-key', server(genuineServer), '--ca', bigPem], /Cannot read CA file '.*big\.pem': larger than 1 MiB/],
      [['check', '--file', longLine], /Cannot read address list '.*long-line\.txt': line 2 is longer than 8 KiB/],
      [['check', '--file', longList], /Cannot read address list '.*long-list\.txt': larger than 1 MiB/],
    ] as const) {
      const run = await orvane([...args]);
      assertOneLineError(run);
      assert.match(run.stderr, message);
    }
  });

  test('a FIFO named by --file, --public-key or --ca that stays silent ends after the silence limit with one line, exit 2', async () => {
    // The limit shortened from its 10 s; the three wait side by side.
    const runs = ['--file', '--public-key', '--ca'].map(async (flag) => {
      const fifo = join(pki.dir, `silent${flag}.fifo`);
      // Nothing opens this FIFO for writing, so whoever reads it gets neither data nor an end of
      // file.
      execFileSync('mkfifo', [fifo]);
      const started = Date.now();
      // --file supplies the addresses itself, while the other two flags need one on the command
      // line to get past the argument checks.
      const run = await orvaneWithin(flag === '--file' ? ['check', flag, fifo] : ['check', 'https://localhost/', flag, fifo], { silentSourceMs: 1_500 });
      return { flag, fifo, run, ms: Date.now() - started };
    });
    const what = { '--file': 'address list', '--public-key': 'public key file', '--ca': 'CA file' } as Record<string, string>;
    for (const { flag, fifo, run, ms } of await Promise.all(runs)) {
      assertOneLineError(run);
      assert.equal(run.stderr, `orvane: Cannot read ${what[flag]} '${fifo}': nothing arrived in 1.5 s\n`, flag);
      // The lower bound shows that the limit was really waited for. The upper bound leaves room
      // for starting the child on a busy machine and stays well under the 30 s kill.
      assert.ok(ms >= 1_500 && ms < 15_000, `${flag}: ${ms} ms`);
    }
  });

  test('a key and an address list handed over through FIFOs are read, as process substitution gives them', async () => {
    const keyFifo = join(pki.dir, 'key.fifo');
    const listFifo = join(pki.dir, 'list.fifo');
    execFileSync('mkfifo', [keyFifo, listFifo]);
    // Not awaited yet: opening a FIFO for writing waits until a reader opens it, and the reader is
    // the child started on the next line. Awaiting here would block the test for good.
    const writing = Promise.all([writeFile(keyFifo, publicKey), writeFile(listFifo, 'http://localhost/\nhttp://localhost:8080/\n')]);
    const run = await orvane(['check', '--file', listFifo, '--public-key', keyFifo]);
    await writing;
    // Nothing is contacted for http: addresses; a key that did not arrive whole would be refused.
    assert.equal(run.stderr, '');
    // Two addresses make a batch, so each result is prefixed with its address and a summary closes
    // the output. Both count as not checked, since neither is https.
    assert.equal(run.stdout, 'http://localhost/: It is not a HTTPS website (check the URL)\n' +
      'http://localhost:8080/: It is not a HTTPS website (check the URL)\n0 of 2 intercepted, 0 unreachable, 2 not checked\n');
  });
});
