/*
 * Feeds hand-written suite endings to `readOutcome` and compares what it makes of them; no suite
 * is run. One table covers status, counts and skip reasons, another the names of failed tests, and
 * the last test the line `summaryLine` prints. The outputs imitate several runners, so a change
 * made for one format is checked against the others.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { readOutcome, summaryLine, type Outcome, type SuiteEnd } from './readOutcome';

const ok = (output: string): SuiteEnd => ({ exitCode: 0, signal: null, output });

/**
 * A suite is skipped only when nothing passed and a skip was reported: 3 passes with 2 skips is
 * still passed. Equal reasons are kept once, so two tests skipped for "no JDK" give one entry,
 * while counts add up, 2 and 5 to 7.
 */
const cases: [string, SuiteEnd, Omit<Outcome, 'failedTests'>][] = [
  ['node TAP, all passed', ok('ok 1 - a\n# tests 2\n# pass 2\n# fail 0\n'), { status: 'passed', passed: 2, skipReasons: [] }],
  ['node TAP, one test skipped with its reason', ok('ok 1 - a # SKIP no JDK\n    ok 2 - b # SKIP needs groovy\n# pass 3\n# skipped 2\n'),
    { status: 'passed', passed: 3, skipReasons: ['no JDK', 'needs groovy'] }],
  ['node spec, every test skipped', ok('﹣ a (0.77ms) # no JDK\n﹣ b (1.2ms) # no JDK\nℹ pass 0\nℹ skipped 2\n'),
    { status: 'skipped', passed: 0, skipReasons: ['no JDK'] }],
  ['a script that skips itself', ok('run-tests.sh: skipped: needs a JDK, 17 or newer\n'), { status: 'skipped', passed: 0, skipReasons: ['needs a JDK, 17 or newer'] }],
  ['Jest', ok('Test Suites: 46 passed, 46 total\nTests:       1 skipped, 538 passed, 539 total\n'), { status: 'passed', passed: 538, skipReasons: [] }],
  ['the JVM harness', ok('# passed 153, failed 0\n'), { status: 'passed', passed: 153, skipReasons: [] }],
  ['two node runs in one suite add up', ok('# pass 2\n# pass 5\n'), { status: 'passed', passed: 7, skipReasons: [] }],
  ['nothing counted, nothing skipped', ok('done\n'), { status: 'passed', passed: 0, skipReasons: [] }],
  // Whatever the output claims, the exit status decides.
  ['a failing exit after skips', { exitCode: 1, signal: null, output: 'x: skipped: no JDK\n# pass 0\n' },
    { status: 'failed', passed: 0, skipReasons: ['no JDK'], failure: 'exit 1' }],
  ['a signal', { exitCode: null, signal: 'SIGKILL', output: '# pass 9\n' }, { status: 'failed', passed: 9, skipReasons: [], failure: 'ended by SIGKILL' }],
  ['exit 0 with a problem around it', { exitCode: 0, signal: null, output: '# pass 1\n', problem: 'it left processes running' },
    { status: 'failed', passed: 1, skipReasons: [], failure: 'it left processes running' }],
];
for (const [name, end, expected] of cases) {
  test(`outcome of a suite: ${name}`, () => {
    // Failed names have a test of their own. The comparison is strict about keys, so an outcome
    // without a `failure` in its row must not carry one, even as undefined.
    const { failedTests: _, ...outcome } = readOutcome(end);
    assert.deepEqual(outcome, expected);
  });
}

test('the failed tests are named once each, the innermost of node\'s nested reports, whatever the runner', () => {
  const tap = [
    '    # Subtest: inner a', '    not ok 1 - inner a', '    ok 2 - inner b', '    not ok 3 - inner c', 'not ok 1 - group',
    'ok 2 - fine', 'not ok 3 - a test at the top # TODO not yet', 'not ok 4 - a failing hook at the top',
  ].join('\n');
  // Repeats collapse: "inner" stands in the tree and again in the closing list, and the Jest test
  // fails under two headings, yet each is named once. The "Console" heading is not a test, and
  // durations such as "(34 ms)" are cut off.
  const rows: [string, string, string[]][] = [
    ['node TAP', tap, ['inner a', 'inner c', 'a failing hook at the top']],
    ['node spec', '✔ fine (1.2ms)\n  ✖ inner (3.4ms)\n✖ group (5ms)\n✖ inner (3.4ms)', ['inner']],
    ['Jest, one file', '  a screen\n    ✓ draws (5 ms)\n    ✕ answers a press (34 ms)', ['answers a press']],
    ['Jest, many files', 'FAIL src/a.test.tsx\n  ● Console\n\n  ● a screen › answers a press\n\n    expect(received)\nFAIL native src/a.test.tsx\n  ● a screen › answers a press', ['a screen › answers a press']],
    ['the JVM harness', 'ok - one (3 ms)\nnot ok - when the first address is dead\n    java.net.BindException', ['when the first address is dead']],
    ['nothing failed', '# pass 3\n# fail 0', []],
  ];
  for (const [name, output, expected] of rows) {
    // The exit code is 1 even for the row where nothing failed, so its empty list comes from the
    // output alone.
    assert.deepEqual(readOutcome({ exitCode: 1, signal: null, output }).failedTests, expected, name);
  }
});

// Times are milliseconds shown as seconds with one decimal: 5432 gives 5.4 and 40 gives 0.0. A
// failed suite shows its failure in place of the count, so the 2 passes do not appear.
test('summary lines name the outcome, the count, the skips and the time', () => {
  assert.deepEqual([
    summaryLine('core', { status: 'passed', passed: 321, skipReasons: [], failedTests: [] }, 5_432),
    summaryLine('app:native', { status: 'passed', passed: 36, skipReasons: ['needs groovy'], failedTests: [] }, 900),
    summaryLine('app:jvm', { status: 'skipped', passed: 0, skipReasons: ['needs a JDK'], failedTests: [] }, 40),
    summaryLine('node', { status: 'failed', passed: 2, skipReasons: [], failure: 'exit 1', failedTests: ['a'] }, 40_000),
  ], [
    'core: passed, 321 tests (5.4 s)',
    'app:native: passed, 36 tests; some skipped: needs groovy (0.9 s)',
    'app:jvm: skipped: needs a JDK (0.0 s)',
    'node: FAILED: exit 1 (40.0 s)',
  ]);
});
