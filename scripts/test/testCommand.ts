import { availableParallelism } from 'node:os';
import { parseArgs } from 'node:util';
import { UsageError } from '@orvane/core';
import { summaryLine, type Outcome } from './readOutcome';
import { runSuites, type SuiteResult } from './runSuites';
import { selectSuites } from './selectSuites';
import type { Suite } from './suites';

export interface TestCommandIo {
  suites: readonly Suite[];
  root: string;
  env: NodeJS.ProcessEnv;
  write(text: string): void;
  /** Aborted when the user interrupts the run. */
  signal?: AbortSignal;
  timeLimitMs: number;
}

function parse(args: string[], suiteCount: number): { names: string[]; jobs: number } {
  let parsed;
  try {
    parsed = parseArgs({ args, allowPositionals: true, strict: true, options: { jobs: { type: 'string' } } });
  } catch (error) {
    throw new UsageError((error as Error).message);
  }
  const jobsText = parsed.values.jobs;
  if (jobsText !== undefined && !/^[1-9]\d{0,2}$/.test(jobsText)) throw new UsageError(`--jobs takes a number of suites from 1 to 999, not '${jobsText}'`);
  // Every suite at once by default: each is mostly waiting, or spreads its own work over the cores.
  return { names: parsed.positionals, jobs: jobsText === undefined ? Math.max(suiteCount, availableParallelism()) : Number(jobsText) };
}

const kFailedTestsShown = 5;

/** Under a failed suite, the tests that failed: where to look in its output. */
function failedTestLines(outcome: Outcome): string {
  if (outcome.status !== 'failed') return '';
  const shown = outcome.failedTests.slice(0, kFailedTestsShown).map((name) => `      failed: ${name}\n`);
  const more = outcome.failedTests.length - kFailedTestsShown;
  return shown.join('') + (more > 0 ? `      and ${more} more\n` : '');
}

function endText({ suite, run, outcome }: SuiteResult): string {
  const newline = run.output === '' || run.output.endsWith('\n') ? '' : '\n';
  return `\n──── ${summaryLine(suite.name, outcome, run.durationMs)}\n${run.output}${newline}──── end of ${suite.name}\n`;
}

/**
 * The test command: runs the named suites (all without names) side by side, writes each one's
 * output in one piece as it ends, then one line per suite. Gives the exit status: 0 when none
 * failed, 1 when one did, 2 for a usage mistake, 130 when interrupted.
 */
export async function testCommand(args: string[], io: TestCommandIo): Promise<number> {
  let suites: Suite[];
  let jobs: number;
  try {
    const parsed = parse(args, io.suites.length);
    suites = selectSuites(io.suites, parsed.names);
    jobs = parsed.jobs;
  } catch (error) {
    io.write(`npm test: ${(error as Error).message}\nUsage: npm test [-- [--jobs N] [suite or group]...]\n`);
    return 2;
  }
  io.write(`Running ${suites.length} test suites, ${Math.min(jobs, suites.length)} at a time: ${suites.map((suite) => suite.name).join(', ')}\n`);
  const results = await runSuites(suites, {
    root: io.root, env: io.env, timeLimitMs: io.timeLimitMs, jobs, signal: io.signal, onEnd: (result) => io.write(endText(result)),
  });
  const failed = results.filter((result) => result.outcome.status === 'failed');
  io.write(`\nTest suites:\n${results.map(({ suite, run, outcome }) => `  ${summaryLine(suite.name, outcome, run.durationMs)}\n${failedTestLines(outcome)}`).join('')}`);
  io.write(failed.length === 0
    ? `No suite failed (${results.length} run).\n`
    : `${failed.length} of ${results.length} suites failed: ${failed.map((result) => result.suite.name).join(', ')}\n`);
  if (io.signal?.aborted) return 130;
  return failed.length > 0 ? 1 : 0;
}
