import { readOutcome, type Outcome } from './readOutcome';
import { runSuite, type RunOptions, type SuiteRun } from './runSuite';
import type { Suite } from './suites';

export interface SuiteResult {
  suite: Suite;
  run: SuiteRun;
  outcome: Outcome;
}

/**
 * Runs the suites side by side, at most `jobs` at once, each to its end whatever the others did;
 * hands each result over as its suite ends and gives them all in the suites' order.
 */
export async function runSuites(
  suites: readonly Suite[],
  options: RunOptions & { jobs: number; onEnd?: (result: SuiteResult) => void },
): Promise<SuiteResult[]> {
  const results = new Array<SuiteResult>(suites.length);
  let next = 0;
  const worker = async () => {
    while (next < suites.length) {
      const index = next++;
      const suite = suites[index]!;
      const run = await runSuite(suite, options);
      const result = { suite, run, outcome: readOutcome(run) };
      results[index] = result;
      options.onEnd?.(result);
    }
  };
  await Promise.all(Array.from({ length: Math.max(1, Math.min(options.jobs, suites.length)) }, worker));
  return results;
}
