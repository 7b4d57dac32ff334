import assert from 'node:assert/strict';
import { test } from 'node:test';
import { readOutcome, summaryLine, type Outcome, type SuiteEnd } from './readOutcome';

const ok = (output: string): SuiteEnd => ({ exitCode: 0, signal: null, output });

const cases: [string, SuiteEnd, Outcome][] = [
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
  test(`outcome of a suite: ${name}`, () => assert.deepEqual(readOutcome(end), expected));
}

test('summary lines name the outcome, the count, the skips and the time', () => {
  assert.deepEqual([
    summaryLine('core', { status: 'passed', passed: 321, skipReasons: [] }, 5_432),
    summaryLine('app:native', { status: 'passed', passed: 36, skipReasons: ['needs groovy'] }, 900),
    summaryLine('app:jvm', { status: 'skipped', passed: 0, skipReasons: ['needs a JDK'] }, 40),
    summaryLine('node', { status: 'failed', passed: 2, skipReasons: [], failure: 'exit 1' }, 40_000),
  ], [
    'core: passed, 321 tests (5.4 s)',
    'app:native: passed, 36 tests; some skipped: needs groovy (0.9 s)',
    'app:jvm: skipped: needs a JDK (0.0 s)',
    'node: FAILED: exit 1 (40.0 s)',
  ]);
});
