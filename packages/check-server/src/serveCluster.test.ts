/*
 * Exercises `serve` with several workers end to end, mostly by spawning the real launcher and
 * talking to it over HTTPS on loopback. The hooks at the top prepare one set of keys, certificates
 * and a TLS site that the suites share. A test starts a launcher, reads the URL and worker pids
 * from its stderr, sends queries, then signals processes and checks answers, logged pids and the
 * exit status. The last suite instead calls `main` inside this process, so that it can count
 * cluster forks while start-up is refused.
 */
import assert from 'node:assert/strict';
import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import cluster from 'node:cluster';
import { EventEmitter } from 'node:events';
import { verify } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { request } from 'node:https';
import { createServer, type AddressInfo } from 'node:net';
import { after, before, describe, test } from 'node:test';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { canonicalMessage, decodeJson, member } from '@orvane/core/protocol';
import { textMember } from '@orvane/core/testing';
import { main } from './cli';
import { hostileCertificates, mutatedCertificates, serveHostileCertificate } from '@orvane/core/testing/hostileCertificates';
import { startLoad, type Load } from './testing/loadClients';
import { startSilentServer, startTlsSite, type LoopbackServer } from './testing/loopbackServers';
import {
  createTestPki, newKeyPem, publicKeyPemOf, sharedSigningKeyPath, type IssuedCertificate, type TestPki,
} from '@orvane/core/testing/testPki';

const bin = fileURLToPath(new URL('../bin/orvane-check-server.js', import.meta.url));

/**
 * Assigned in the `before` hook, so they are still undefined while the `describe` bodies run. Code
 * there may use them only inside a test, a hook or a function called from one.
 */
let pki: TestPki;
let cert: IssuedCertificate;
let signingKey: string;
let publicKeyPem: string;
let ecKey: string;
let site: LoopbackServer;

before(async () => {
  pki = await createTestPki();
  const siteCert = await pki.issue('site');
  cert = await pki.issue('check server');
  signingKey = await sharedSigningKeyPath();
  publicKeyPem = publicKeyPemOf(await readFile(signingKey, 'utf8'));
  ecKey = await pki.file('ec.key', await newKeyPem('ec'));
  site = await startTlsSite(siteCert.certPem, siteCert.keyPem);
});
after(async () => {
  await site.close();
  await pki.remove();
});

/** A GET on a new connection each time, so the cluster hands every request to the next worker. */
function get(url: string, timeoutMs = 15_000): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    // `agent: false` gives the request its own connection, and `ca` makes the test PKI's root the
    // one the server's certificate must chain to.
    const req = request(url, { ca: pki.caCertPem, agent: false, timeout: timeoutMs }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => { body += chunk; });
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    // Node only emits `timeout` on an idle socket and leaves the request open. Destroying it with
    // an error is what triggers the `error` handler and rejects the promise.
    req.on('timeout', () => req.destroy(new Error('test request timed out')));
    req.on('error', reject);
    req.end();
  });
}

function isAlive(pid: number): boolean {
  // Signal 0 delivers nothing; it only checks that the process can be signalled, and throws when
  // the pid no longer exists.
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/** The launcher as an operator starts it, with its output collected. */
function startLauncher(args: string[]) {
  // Port 0 lets the system pick a free port, so a test has to learn the address from the
  // launcher's output. The caller's `args` come after the common options.
  const child: ChildProcessWithoutNullStreams = spawn(process.execPath, [bin, 'serve', '--host', '127.0.0.1', '--port', '0',
    '--tls-cert', cert.certPath, '--tls-key', cert.keyPath, '--signing-key', signingKey, '--rate', '0', ...args], { stdio: 'pipe' });
  // Both strings grow for the life of the process unless a test clears them. stdout may end in a
  // half-received log line, which `answeredBy` leaves out by dropping whatever follows the last
  // newline.
  const output = { stdout: '', stderr: '' };
  const changed = new EventEmitter();
  child.stdout.setEncoding('utf8').on('data', (chunk: string) => { output.stdout += chunk; changed.emit('change'); });
  child.stderr.setEncoding('utf8').on('data', (chunk: string) => { output.stderr += chunk; changed.emit('change'); });
  // Created at once, so an exit that happens before a test awaits it is not missed. The value is
  // null when a signal ended the process, so comparing with 0 also rules that out.
  const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
  // Wakes the pending `until` calls when the process ends, so they fail with its stderr at once
  // instead of running into their time limit.
  child.once('exit', () => changed.emit('change'));
  /** Resolves with `found()`'s first value, tried again on every line the server writes. */
  const until = <T>(found: () => T | undefined, what: string, timeoutMs: number) => new Promise<T>((resolve, reject) => {
    const check = (): void => {
      let value: T | undefined;
      try {
        value = found();
      } catch (error) {
        // `check` also runs as an event listener, where a throw from `found()`, such as a log line
        // that is not JSON, would be an uncaught exception instead of a rejection of this promise.
        return finish(() => reject(error instanceof Error ? error : new Error(String(error))));
      }
      // The value is tested before the exit, so output that already satisfies the wait counts even
      // if the process has ended since. `undefined` is the one value that means "not yet".
      if (value !== undefined) finish(() => resolve(value));
      else if (child.exitCode !== null || child.signalCode !== null) finish(() => reject(new Error(`the server ended before ${what}:\n${output.stderr}`)));
    };
    const timer = setTimeout(() => finish(() => reject(new Error(`timed out waiting until ${what}:\n${output.stderr}`))), timeoutMs);
    const finish = (settle: () => void): void => {
      clearTimeout(timer);
      changed.off('change', check);
      settle();
    };
    changed.on('change', check);
    // Covers output that arrived before the call. It has to come after `timer` and `finish` are
    // initialised, since a first check that succeeds uses both immediately.
    check();
  });
  // The pattern runs over all of stderr so far and gives the first match. To wait for a new event,
  // it must not match anything printed earlier.
  const waitFor = (pattern: RegExp, timeoutMs = 30_000) => until(() => pattern.exec(output.stderr) ?? undefined, `${pattern} is in its output`, timeoutMs);
  // Turns false into `undefined`, because `until` would take false itself as a found value.
  const waitUntil = (condition: () => boolean, what: string, timeoutMs = 15_000) => until(() => (condition() ? true : undefined), what, timeoutMs);
  /** Pids named in the request log, one per answered request. */
  const answeredBy = () => output.stdout.split('\n').slice(0, -1).filter(Boolean).map((line) => (JSON.parse(line) as { pid: number }).pid);
  return { child, output, exited, waitFor, waitUntil, answeredBy };
}

describe('serve --workers', () => {
  test('every worker answers verifiable signed queries on one port; a killed worker is replaced; SIGTERM stops them all', async () => {
    const server = startLauncher(['--workers', '3', '--allow-target', '127.0.0.0/8']);
    try {
      const [, pidList, url] = await server.waitFor(/with 3 workers \(pids ([\d, ]+)\), answering as (https:\S+)\n/);
      // A list such as "101, 102, 103" becomes three numbers; the set below then shows that they
      // are distinct processes.
      const pids = pidList!.split(', ').map(Number);
      assert.equal(new Set(pids).size, 3);
      const query = new URL(`api.php?host=localhost&port=${site.port}&ip=127.0.0.1&sign=3`, url).href;

      // Queries go out a few at a time: the workers accept from one socket themselves, so one idle
      // worker may take every query of a client that waits for each answer.
      const askUntilAnswered = async (by: readonly number[]) => {
        // Stops as soon as each pid in `by` is in the log, and after 20 rounds of 6, or 120
        // queries, at the latest.
        for (let round = 0; round < 20 && !by.every((pid) => server.answeredBy().includes(pid)); round++) {
          await Promise.all(Array.from({ length: 6 }, async () => {
            const { status, body } = await get(query);
            assert.equal(status, 200, body);
            const answer = decodeJson(body);
            assert.equal(member(answer, 'error'), undefined, body);
            const signature = Buffer.from(textMember(answer, 'signature'), 'base64');
            assert.ok(verify('sha256', canonicalMessage(answer), publicKeyPem, signature), 'the answer verifies');
          }));
          // Log lines are written in batches.
          await server.waitUntil(() => server.answeredBy().length >= (round + 1) * 6, 'the log names every answer', 5_000);
        }
        // Compares whole sets, so an answer from a pid outside `by` fails as well as a worker that
        // answered nothing.
        assert.deepEqual(new Set(server.answeredBy()), new Set(by), 'each worker answered some of the queries');
      };
      await askUntilAnswered(pids);

      process.kill(pids[0]!, 'SIGKILL');
      const [, replacement] = await server.waitFor(/worker pid (\d+) listening/);
      assert.match(server.output.stderr, new RegExp(`worker pid ${pids[0]} ended \\(signal SIGKILL\\); starting another in \\d+ ms`));
      const serving = [Number(replacement), pids[1]!, pids[2]!];
      // `askUntilAnswered` counts log lines from zero, 6 after its first round and 12 after its
      // second. Lines left from the earlier call would satisfy those waits too soon and bring the
      // killed pid into the comparison.
      server.output.stdout = '';
      await askUntilAnswered(serving);

      server.child.kill('SIGTERM');
      assert.equal(await server.exited, 0, server.output.stderr);
      assert.deepEqual(serving.filter(isAlive), [], 'no worker outlives the primary');
    } finally {
      // Leaves no launcher behind when an assertion failed; after a normal exit it has no effect.
      server.child.kill('SIGKILL');
    }
  });

  test('on SIGTERM a query in flight still gets its signed answer before the workers stop', async () => {
    const silent = await startSilentServer();
    const server = startLauncher(['--workers', '2', '--allow-target', '127.0.0.0/8']);
    try {
      const [, url] = await server.waitFor(/answering as (https:\S+)\n/);
      // The handshake never completes: the answer comes when the server's handshake time limit ends.
      const pending = get(new URL(`api.php?host=localhost&port=${silent.port}&ip=127.0.0.1&sign=3`, url).href);
      // Waits until the query has made the server connect to the silent target. An earlier SIGTERM
      // could arrive before the query was in flight, which would test something else.
      await silent.connected();
      server.child.kill('SIGTERM');
      // `get` gives up after 15 seconds of silence, so the server's handshake time limit has to
      // end sooner than that. The failed probe is still a 200 answer, with the reason in `error`.
      const { status, body } = await pending;
      assert.equal(status, 200);
      assert.equal(member(decodeJson(body), 'error'), 'HOST_UNREACHABLE');
      assert.equal(await server.exited, 0, server.output.stderr);
    } finally {
      server.child.kill('SIGKILL');
      await silent.close();
    }
  });
});

describe('under a load of 50 clients, each request on a new connection', () => {
  const siteQuery = (url: string) => new URL(`api.php?host=localhost&port=${site.port}&ip=127.0.0.1&sign=3`, url).href;
  /** What went wrong with the requests whose connection was made between `from` and `to`. */
  const unanswered = (load: Load, from: number, to: number) => load.requests
    .filter((each) => each.connectedAt !== undefined && each.connectedAt > from && each.connectedAt < to && each.status !== 200)
    .map((each) => each.error ?? each.status);

  for (const workers of ['1', '2']) {
    test(`SIGTERM (${workers} worker${workers === '1' ? '' : 's'}): every connection made before it is answered, then exit 0 within seconds`, async () => {
      const server = startLauncher(['--workers', workers, '--allow-target', '127.0.0.0/8']);
      let load: Load | undefined;
      try {
        const [, url] = await server.waitFor(/answering as (https:\S+)\n/);
        load = startLoad(siteQuery(url!), { clients: 50, ca: pki.caCertPem });
        // Lets 200 answers come in first, so the signal arrives while the load is running and not
        // during its start.
        await load.answered(200);
        // Taken just before the signal is sent, so a connection with an earlier `connectedAt` was
        // certainly made before SIGTERM. Later connections may fail without failing the test.
        const termAt = performance.now();
        server.child.kill('SIGTERM');
        assert.equal(await server.exited, 0, server.output.stderr);
        const stoppingMs = performance.now() - termAt;
        await load.stop();
        // Keeps the next assertion from passing on an empty list: at least 200 connections must
        // fall in the period it looks at.
        assert.ok(load.requests.filter((each) => each.connectedAt !== undefined && each.connectedAt < termAt).length >= 200);
        assert.deepEqual(unanswered(load, 0, termAt), [], 'no connection made before SIGTERM was reset or left unanswered');
        assert.ok(stoppingMs < 8_000, `stopped after ${Math.round(stoppingMs)} ms`);
      } finally {
        await load?.stop();
        server.child.kill('SIGKILL');
      }
    });
  }

  test('a worker killed with SIGKILL is replaced at once and its connections fail at once; SIGTERM then stops all with exit 0', async () => {
    const server = startLauncher(['--workers', '2', '--allow-target', '127.0.0.0/8']);
    let load: Load | undefined;
    try {
      const [, pidList, url] = await server.waitFor(/with 2 workers \(pids ([\d, ]+)\), answering as (https:\S+)\n/);
      const [victim, survivor] = pidList!.split(', ').map(Number) as [number, number];
      load = startLoad(siteQuery(url!), { clients: 50, ca: pki.caCertPem });
      await load.answered(200);
      process.kill(victim, 'SIGKILL');
      const [, replacement] = await server.waitFor(/worker pid (\d+) listening/);
      // Read after the replacement has reported that it listens. Failures between the kill and
      // this moment are expected, and the last assertion of the test leaves them out.
      const replacedAt = performance.now();
      assert.match(server.output.stderr, new RegExp(`worker pid ${victim} ended \\(signal SIGKILL\\)`));
      await server.waitUntil(() => server.answeredBy().includes(Number(replacement)), 'the new worker answers');
      // The target passed to `load.answered` is a total, so the count so far is added: with 350
      // answers already in, it waits for 550.
      const answered = load.requests.filter((each) => each.status === 200).length;
      await load.answered(answered + 200);

      const termAt = performance.now();
      server.child.kill('SIGTERM');
      assert.equal(await server.exited, 0, server.output.stderr);
      const stoppingMs = performance.now() - termAt;
      // Has to precede the check of the slowest request, where one without an `endedAt` counts as
      // infinitely long and fails the limit.
      await load.stop();
      assert.ok(stoppingMs < 8_000, `stopped after ${Math.round(stoppingMs)} ms`);
      assert.deepEqual([survivor, Number(replacement)].filter(isAlive), [], 'no worker outlives the primary');
      // Requests on the killed worker were reset, not left to the client's time limit.
      const slowest = Math.max(...load.requests.map((each) => (each.endedAt ?? Infinity) - each.startedAt));
      assert.ok(slowest < 5_000, `the slowest request took ${Math.round(slowest)} ms`);
      assert.deepEqual(unanswered(load, replacedAt, termAt), []);
    } finally {
      await load?.stop();
      server.child.kill('SIGKILL');
    }
  });
});

describe('hostile targets, with 2 workers', () => {
  test('a query about each hostile certificate, among normal queries, ends no worker and every normal query is answered', async () => {
    const corpus = await hostileCertificates();
    // Trusting the corpus root takes its certificates through the name checks as well.
    const server = startLauncher(['--workers', '2', '--allow-target', '127.0.0.0/8', '--trust-ca', await pki.file('hostile-ca.crt', corpus.caCertPem)]);
    try {
      const [, pidList, url] = await server.waitFor(/with 2 workers \(pids ([\d, ]+)\), answering as (https:\S+)\n/);
      const pids = pidList!.split(', ').map(Number);
      const normal = new URL(`api.php?host=localhost&port=${site.port}&ip=127.0.0.1&sign=3`, url).href;
      const hostile = [...corpus.cases, ...mutatedCertificates(corpus, { seed: 2121, tries: 150 })];
      for (const [index, each] of hostile.entries()) {
        const target = await serveHostileCertificate(each);
        try {
          const host = index % 2 === 0 ? 'localhost' : '127.0.0.1';
          // Each on a new connection, so the two workers share them.
          const [asked, ...normals] = await Promise.all([
            get(new URL(`api.php?host=${host}&port=${target.port}&ip=127.0.0.1&sign=3`, url).href), get(normal), get(normal),
          ]);
          // Only the status is required here, since an answer about a hostile certificate may
          // carry an `error`. The normal queries beside it must have none.
          assert.equal(asked.status, 200, `${each.name} (${each.description}): ${asked.body}`);
          for (const answered of normals) {
            assert.equal(answered.status, 200, `beside ${each.name}: ${answered.body}`);
            assert.equal(member(decodeJson(answered.body), 'error'), undefined, answered.body);
          }
        } finally {
          await target.close();
        }
      }
      // Checked before SIGTERM, while both workers should still be running. With the pid check
      // below, it shows that the original two lasted through all cases and were not replaced.
      assert.doesNotMatch(server.output.stderr, /ended/, 'no worker ended');
      assert.deepEqual(pids.filter(isAlive), pids);
      server.child.kill('SIGTERM');
      assert.equal(await server.exited, 0, server.output.stderr);
    } finally {
      server.child.kill('SIGKILL');
    }
  });
});

describe('serve --workers refuses bad start-up input with exit 2 before any worker starts', () => {
  // Shared by the cases and not reset, so a fork in one case also fails those after it. The count
  // works because `main` runs in this process, where its `cluster` events can be heard.
  let forks = 0;
  const countFork = () => { forks++; };
  before(() => cluster.on('fork', countFork));
  after(() => cluster.off('fork', countFork));

  // `argv` is a function because the keys and the taken port do not exist yet when this table is
  // built; each test calls it after the hooks have run.
  const cases: ReadonlyArray<{ name: string; argv: () => string[] | Promise<string[]>; message: RegExp }> = [
    { name: 'a signing key that is not RSA', argv: () => ['--signing-key', ecKey], message: /signing key must be an RSA key/ },
    { name: 'a TLS key of another certificate', argv: async () => ['--tls-key', (await pki.issue('other')).keyPath], message: /TLS key does not belong/ },
    { name: 'a bad allowed range', argv: () => ['--allow-target', '10.0.0.0/99'], message: /--allow-target: "10.0.0.0\/99" is not an address range/ },
    { name: 'a port already in use', argv: () => ['--port', String(takenPort)], message: /cannot listen on 127.0.0.1:\d+: .*EADDRINUSE/ },
  ];
  let taken: ReturnType<typeof createServer>;
  let takenPort = 0;
  before(async () => {
    taken = createServer();
    // The port is known only once listening has begun. The server stays open until the suite ends,
    // on the same address the cases use, so the port remains taken.
    await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve));
    takenPort = (taken.address() as AddressInfo).port;
  });
  after(() => taken.close());

  for (const { name, argv, message } of cases) {
    test(name, async () => {
      // A complete set of valid options. A case appends its own value after these, so `--port 0`
      // is followed by the taken port, and the later value is the one meant to count.
      const base = ['--tls-cert', cert.certPath, '--tls-key', cert.keyPath, '--signing-key', signingKey, '--host', '127.0.0.1', '--port', '0'];
      let err = '';
      // The stop signal never settles, so the exit status has to come from the refusal itself and
      // not from a requested stop.
      const code = await main(['serve', ...base, ...(await argv()), '--workers', '2'], {}, {
        out: () => {}, err: (text) => { err += text; }, stopSignal: new Promise(() => {}),
      });
      assert.equal(code, 2);
      assert.match(err, message);
      // The operator should see a single line, so a stack trace or a second message fails here.
      assert.equal(err.trim().split('\n').length, 1, err);
      assert.equal(forks, 0, 'no worker was started');
    });
  }
});
