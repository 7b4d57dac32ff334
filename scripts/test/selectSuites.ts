import { UsageError } from '@orvane/core';
import type { Suite } from './suites';

function selects(name: string, suite: Suite): boolean {
  return suite.name === name || suite.name.startsWith(`${name}:`) || (suite.tags ?? []).includes(name);
}

/**
 * The suites the names ask for, in the list's order: each name selects the suite of that name,
 * those under it (`app` selects `app:jest`) and those tagged with it. No names: the whole run.
 * A name that selects nothing is a usage error, so a typing mistake never passes as a green run.
 */
export function selectSuites(all: readonly Suite[], names: readonly string[]): Suite[] {
  if (names.length === 0) return all.filter((suite) => !suite.onlyWhenNamed);
  const unknown = names.filter((name) => !all.some((suite) => selects(name, suite)));
  if (unknown.length > 0) {
    throw new UsageError(`No test suite is called ${unknown.map((name) => `'${name}'`).join(', ')}; the suites: ${all.map((suite) => suite.name).join(', ')}`);
  }
  return all.filter((suite) => names.some((name) => selects(name, suite)));
}
