/*
 * Exercises the test command from its arguments to its exit status, with small scripts run as real
 * Node processes in place of the repository's suites. The scripts share one temporary folder,
 * where marker files show what has started or run. The command's own tests go through `run`, which
 * gathers the written text and the status; the clean-up cases call `runSuite` directly, because
 * they need a shorter grace period than the command lets them set. Selection is checked on a
 * made-up list, and the last test compares the real list with the package manifests without
 * starting anything.
 */
import assert from 'node:assert/strict';
import { existsSync, readFileSync } from 'node:fs';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { UsageError } from '@orvane/core';
import { runSuite } from './runSuite';
import { selectSuites } from './selectSuites';
import { kSuites, type Suite } from './suites';
import { testCommand } from './testCommand';

/**
 * Files left here stay until the whole file is done, so tests that rely on a marker being absent
 * need marker names of their own.
 */
let root: string;
before(async () => { root = await mkdtemp(join(tmpdir(), 'orvane-suites-')); });
after(async () => { await rm(root, { recursive: true, force: true }); });

/** A suite that runs this JavaScript in a Node of its own, in the temporary folder. */
function fake(name: string, script: string, more: Partial<Suite> = {}): Suite {
  return { name, cwd: '.', command: [process.execPath, '-e', script], ...more };
}

/** A line every 20 ms, to stdout and stderr in turn; it waits to see the other suite started. */
function chatty(self: string, other: string): string {
  return `const fs = require('node:fs');
    fs.writeFileSync('${self}.started', '');
    const deadline = Date.now() + 10000;
    const wait = () => fs.existsSync('${other}.started') || Date.now() > deadline ? talk(1) : setTimeout(wait, 10);
    const talk = (n) => {
      if (n > 6) { console.log(process.env.ORVANE_PROBE + '\\n# pass 1'); return; }
      (n % 2 ? process.stdout : process.stderr).write('${self}' + n + '\\n');
      setTimeout(() => talk(n + 1), 20);
    };
    wait();`;
}

/**
 * The probe variable is set only in the `env` handed over here, so a suite that prints it shows
 * that this environment reached its process.
 */
async function run(args: string[], suites: Suite[], more: { timeLimitMs?: number; signal?: AbortSignal } = {}) {
  let text = '';
  const code = await testCommand(args, {
    suites, root, env: { ...process.env, ORVANE_PROBE: 'env-passed' }, write: (chunk) => { text += chunk; },
    timeLimitMs: more.timeLimitMs ?? 30_000, signal: more.signal,
  });
  return { code, text };
}

/** The output of one suite, between its two rules. */
function blockOf(text: string, name: string): string[] {
  // The lazy body stops at the first closing rule of that name. Blank lines are dropped
  // afterwards, including the empty piece after the last newline.
  const match = new RegExp(`\\n──── ${name}: [^\\n]*\\n([\\s\\S]*?)──── end of ${name}\\n`).exec(text);
  assert.ok(match, `no block for ${name} in:\n${text}`);
  return match[1]!.split('\n').filter(Boolean);
}

describe('the test command', () => {
  test('runs every suite side by side to its end after one failed, keeps each one\'s output together, sums them up and fails', async () => {
    // It counts one pass and still fails, since exit status 3 outweighs the count; its `not ok`
    // line supplies the test name shown under it in the summary.
    const broken = 'console.log("# pass 1\\nnot ok 2 - the one that failed"); process.exit(3)';
    const { code, text } = await run([], [fake('first', chatty('first', 'second')), fake('broken', broken), fake('second', chatty('second', 'first'))]);
    assert.equal(code, 1, text);
    for (const name of ['first', 'second']) {
      // Each stream's lines in their order; between stdout and stderr, two pipes read apart, a
      // busy machine may swap lines written 20 ms apart.
      const block = blockOf(text, name);
      const toStderr = new Set([2, 4, 6].map((n) => `${name}${n}`));
      // Whatever is not one of this suite's stderr lines lands in this comparison, so a line from
      // another suite inside the block would fail it.
      assert.deepEqual(block.filter((line) => !toStderr.has(line)), [1, 3, 5].map((n) => `${name}${n}`).concat('env-passed', '# pass 1'), block.join('\n'));
      assert.deepEqual(block.filter((line) => toStderr.has(line)), [...toStderr], block.join('\n'));
    }
    // Each block's opening rule carries a summary line too, so the search is confined to the
    // closing part. There the suites stand in list order, although `broken` waits for nobody.
    const summary = text.slice(text.indexOf('\nTest suites:\n'));
    assert.match(summary, /^\nTest suites:\n {2}first: passed, 1 tests \(\d+\.\d s\)\n {2}broken: FAILED: exit 3 \(\d+\.\d s\)\n {6}failed: the one that failed\n {2}second: passed, 1 tests \(\d+\.\d s\)\n1 of 3 suites failed: broken\n$/);
  });

  test('with --jobs 1, one suite at a time', async () => {
    // The 300 ms pause gives a second suite time to leave its marker if both were running at once.
    const first = `const fs = require('node:fs'); fs.writeFileSync('one.started', '');
      setTimeout(() => console.log(fs.existsSync('two.started') ? 'overlapped' : 'alone'), 300);`;
    const { code, text } = await run(['--jobs', '1'], [fake('one', first), fake('two', 'require("node:fs").writeFileSync("two.started", "")')]);
    assert.equal(code, 0, text);
    assert.match(text, /^Running 2 test suites, 1 at a time: one, two\n/);
    assert.deepEqual(blockOf(text, 'one'), ['alone']);
    // `two` prints no count, so it passes on exit status 0 alone and its line names no number of
    // tests.
    assert.match(text, /\n {2}two: passed \(\d+\.\d s\)\nNo suite failed \(2 run\)\.\n$/);
  });

  test('skipped suites are named with their reason and fail nothing', async () => {
    // The reason goes to stderr, which counts as output like stdout; exit 0 with no passes and one
    // reason makes the suite skipped.
    const { code, text } = await run([], [fake('jvm', 'console.error("run-tests.sh: skipped: needs a JDK")')]);
    assert.equal(code, 0, text);
    assert.match(text, /\n {2}jvm: skipped: needs a JDK \(\d+\.\d s\)\nNo suite failed \(1 run\)\.\n$/);
  });

  test('a name that selects no suite, or a wrong option, is a usage error and runs nothing', async () => {
    const marker = fake('marker', 'require("node:fs").writeFileSync("ran", "")');
    // One unknown name spoils the run even beside a good one, 0 lies outside 1 to 999, and `--job`
    // is refused by strict option parsing.
    for (const args of [['marker', 'markr'], ['--jobs', '0'], ['--job', '2']]) {
      const { code, text } = await run(args, [marker]);
      assert.equal(code, 2, text);
      assert.match(text, /^npm test: .+\nUsage: npm test/);
    }
    assert.equal(existsSync(join(root, 'ran')), false);
  });

  test('an interrupted run stops its suites and says so', async () => {
    const interrupt = new AbortController();
    setTimeout(() => interrupt.abort(), 300);
    const { code, text } = await run([], [fake('forever', 'setInterval(() => {}, 1000)')], { signal: interrupt.signal });
    // An abort takes precedence over the failed suite, which alone would give 1. Likewise the
    // reason reads `interrupted` rather than the signal that ended the process.
    assert.equal(code, 130, text);
    assert.match(text, /forever: FAILED: interrupted/);
  });
});

test('names select a suite, its group and its tag, in the list\'s order; no names: all but those run only when named', () => {
  const all = [fake('core', ''), fake('app:jest', ''), fake('app:jvm', '', { tags: ['tls'] }), fake('tls:node', '', { onlyWhenNamed: true, tags: ['tls'] })];
  const names = (selector: string[]) => selectSuites(all, selector).map((suite) => suite.name);
  assert.deepEqual(names([]), ['core', 'app:jest', 'app:jvm']);
  assert.deepEqual(names(['app']), ['app:jest', 'app:jvm']);
  // `app:jvm` comes in by its tag, and naming the group also brings in `tls:node`, which an
  // unnamed run leaves out.
  assert.deepEqual(names(['tls', 'core']), ['core', 'app:jvm', 'tls:node']);
  assert.deepEqual(names(['app:jvm', 'app']), ['app:jest', 'app:jvm']);
  // A group matches only up to its colon, so `ap` does not select `app:jest`.
  assert.throws(() => names(['ap']), (error: Error) => error instanceof UsageError && /No test suite is called 'ap'; the suites: core, app:jest/.test(error.message));
});

describe('a suite that does not end cleanly is stopped with every process it started', () => {
  // A killed orphan may stay a zombie here (an init that does not reap): that one has ended.
  const alive = (pid: number) => {
    try {
      // The state is the first letter after the closing parenthesis: `12 (node) S 1` gives `S`.
      return readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]![0] !== 'Z';
    } catch {
      return false;
    }
  };
  // The child writes its pid where the test reads it; stdio says whether it holds the suite's output.
  const leaving = (stdio: string, thenWait: boolean) => `const { spawn } = require('node:child_process');
    const child = spawn(process.execPath, ['-e', 'setTimeout(() => {}, 60000)'], { stdio: '${stdio}' });
    require('node:fs').writeFileSync('child.pid', String(child.pid));
    ${thenWait ? 'setInterval(() => {}, 1000);' : 'child.unref();'}`;
  // Each case holds a name, a script, a time limit in ms and the expected problem. The 60 s limits
  // keep the last two from ending by timeout: with `inherit` the output never closes within the
  // grace period, with `ignore` it closes and the group check finds the child.
  const cases: [string, string, number, RegExp][] = [
    ['past its time limit', leaving('inherit', true), 1_000, /^no end within 1 s; stopped$/],
    ['ended, with a process still holding its output', leaving('inherit', false), 60_000, /^it left processes running after it ended; stopped them$/],
    ['ended, with a process that holds no output', leaving('ignore', false), 60_000, /^it left processes running after it ended; stopped them$/],
  ];
  for (const [name, script, timeLimitMs, problem] of cases) {
    test(name, async () => {
      const started = Date.now();
      const end = await runSuite(fake(name, script), { root, env: process.env, timeLimitMs, leftoverGraceMs: 300 });
      assert.match(end.problem ?? '', problem);
      const pid = Number(await readFile(join(root, 'child.pid'), 'utf8'));
      assert.equal(alive(pid), false, `process ${pid} outlived its suite`);
      // The child would sleep for 60 s, so ending within 10 s shows that the run did not simply
      // wait for it.
      assert.ok(Date.now() - started < 10_000, `took ${Date.now() - started} ms`);
    });
  }
});

test('every suite of npm test is a script of its package', () => {
  const repoRoot = fileURLToPath(new URL('../..', import.meta.url));
  for (const suite of kSuites) {
    const [npm, run, silent, script] = suite.command;
    assert.deepEqual([npm, run, silent], ['npm', 'run', '--silent'], suite.name);
    const { scripts } = JSON.parse(readFileSync(join(repoRoot, suite.cwd, 'package.json'), 'utf8')) as { scripts: Record<string, string> };
    assert.ok(scripts[script!], `${suite.name}: no script ${script} in ${suite.cwd}/package.json`);
    // A suite that ran the whole command again would run every suite inside itself.
    assert.doesNotMatch(scripts[script!]!, /scripts\/test\/main\.ts/, suite.name);
  }
  // A name selects every suite that bears it, so with a duplicate neither could be run alone.
  assert.equal(new Set(kSuites.map((suite) => suite.name)).size, kSuites.length, 'suite names are unique');
});
