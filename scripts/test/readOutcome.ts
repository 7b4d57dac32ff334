/** How a suite's process ended, and everything it wrote (stdout and stderr as they came). */
export interface SuiteEnd {
  /** Its exit status; null when a signal ended it. */
  exitCode: number | null;
  signal: string | null;
  output: string;
  /** What went wrong around the process itself (its time limit, processes it left running). */
  problem?: string;
}

export interface Outcome {
  status: 'passed' | 'failed' | 'skipped';
  /** Tests that passed, as the suite's own runner counted them (0 when it prints no count). */
  passed: number;
  /** Why tests or the whole suite were skipped, each reason once. */
  skipReasons: string[];
  /** Why it failed. */
  failure?: string;
  /** The tests that failed, as the suite's runner names them, innermost first in its order. */
  failedTests: string[];
}

// The counts and skip lines of the runners the suites use: node's (TAP when its output is not a
// terminal, "spec" when asked for), Jest's, the JVM suite's own harness, and a script that skips
// itself ("run-tests.sh: skipped: needs a JDK ...").
const kPassCounts = [/^# pass (\d+)$/, /^ℹ pass (\d+)$/, /^Tests:.*?(\d+) passed/, /^# passed (\d+), failed \d+$/];
const kSkipLines = [/^\s*ok \d+ - .*? # SKIP\s*(.*)$/, /^\s*﹣ .*? \([\d.]+m?s\) # (.*)$/, /^[\w.-]+: skipped: (.+)$/];
// A failed test: node's TAP (nested by indentation) and the JVM harness, node's spec, Jest's
// verbose line and its report of each failure ("● group › test"; "● Console" is none).
const kFailLines = [
  /^(\s*)not ok(?: \d+)? - (.*)$/, /^(\s*)✖ (.*?)(?: \([\d.]+m?s\))?$/, /^(\s*)✕ (.*?)(?: \(\d+ ms\))?$/, /^(\s*)● (?!Console$)(.+)$/,
];
// A test marked to do fails without failing its suite.
const kTodo = / # TODO\b/;

/**
 * The failed tests, each once. Node reports a test inside its group, and the group (and the
 * file) again as failed after it, less indented: those that only repeat a failure already named
 * are left out.
 */
function failedTestsOf(lines: string[]): string[] {
  const found: { indent: number; name: string }[] = [];
  for (const line of lines) {
    for (const pattern of kFailLines) {
      const match = pattern.exec(line);
      if (match && !kTodo.test(line)) found.push({ indent: match[1]!.length, name: match[2]!.trim() });
    }
  }
  const innermost = found.filter((entry, i) => i === 0 || found[i - 1]!.indent <= entry.indent).map((entry) => entry.name);
  return [...new Set(innermost)];
}

/**
 * The verdict on one suite. A non-zero exit, a signal or a problem is a failure whatever the
 * output says; a suite that exits 0 having passed nothing and skipped something was skipped.
 */
export function readOutcome(end: SuiteEnd): Outcome {
  let passed = 0;
  const skipReasons = new Set<string>();
  const lines = end.output.split(/\r?\n/);
  for (const line of lines) {
    for (const pattern of kPassCounts) {
      const match = pattern.exec(line);
      if (match) passed += Number(match[1]);
    }
    for (const pattern of kSkipLines) {
      const match = pattern.exec(line);
      if (match) skipReasons.add(match[1]!.trim() || 'no reason given');
    }
  }
  const reasons = [...skipReasons];
  const failedTests = failedTestsOf(lines);
  const failure = end.problem
    ?? (end.signal !== null ? `ended by ${end.signal}` : end.exitCode !== 0 ? `exit ${end.exitCode}` : undefined);
  if (failure !== undefined) return { status: 'failed', passed, skipReasons: reasons, failure, failedTests };
  return { status: passed === 0 && reasons.length > 0 ? 'skipped' : 'passed', passed, skipReasons: reasons, failedTests };
}

/** One line of the summary, such as "core: passed, 321 tests (5.4 s)". */
export function summaryLine(name: string, outcome: Outcome, durationMs: number): string {
  const seconds = `(${(durationMs / 1000).toFixed(1)} s)`;
  const skips = outcome.skipReasons.join('; ');
  if (outcome.status === 'skipped') return `${name}: skipped: ${skips} ${seconds}`;
  const counted = outcome.passed > 0 ? `, ${outcome.passed} tests` : '';
  const skipped = skips ? `; some skipped: ${skips}` : '';
  if (outcome.status === 'failed') return `${name}: FAILED: ${outcome.failure}${skipped} ${seconds}`;
  return `${name}: passed${counted}${skipped} ${seconds}`;
}
