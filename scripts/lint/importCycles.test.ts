/*
 * Runs the cycle finder over the repository itself, then over small trees written to a temporary
 * folder. Each tree case writes its files, searches them and compares the cycles as text of the
 * form `a.ts -> b.ts -> a.ts`. An empty list means that no cycle was found.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { after, describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { findImportCycles } from './importCycles';

const repoDir = fileURLToPath(new URL('../..', import.meta.url));

test('no file of the repository imports itself back, through types or lazily included', () => {
  const cycles = findImportCycles(repoDir, ['packages', 'app', 'scripts', 'e2e']);
  // Joined into one string per cycle, so a failure prints the paths in import order.
  assert.deepEqual(cycles.map((cycle) => cycle.join(' -> ')), [], 'move what both sides need into a file of its own');
});

describe('the cycles found in a tree', () => {
  // One temporary root serves all the cases and is removed after the last of them.
  const root = mkdtempSync(join(tmpdir(), 'orvane-cycles-'));
  after(() => rmSync(root, { recursive: true, force: true }));

  /** Writes the files of one case under a folder of its own and gives the cycles found there. */
  function cyclesOf(name: string, files: Record<string, string>): string[] {
    for (const [path, text] of Object.entries(files)) {
      // The case name becomes a folder, which keeps files of the same name, such as the `a.ts` of
      // two cases, out of each other's search.
      const file = join(root, name, path);
      mkdirSync(dirname(file), { recursive: true });
      writeFileSync(file, text);
    }
    // Paths come back relative to the case's folder, so the expected text holds no part of the
    // temporary path.
    return findImportCycles(join(root, name), ['.']).map((cycle) => cycle.join(' -> '));
  }

  // A cycle starts at the first file by name in its group, which is why the lazy import case
  // begins with `commands.ts`. Only one shortest way round is given: with p importing q, q
  // importing r and p, and r importing p, all three form one group, but the search from p gets
  // back through q first, so r is not named. In the platform case `../c` leads to both
  // `c.native.ts` and `c.web.ts`, and only the native one closes the cycle.
  const cases: { name: string; files: Record<string, string>; cycles: string[] }[] = [
    {
      name: 'types only, one way',
      files: { 'a.ts': "import type { B } from './b';\nexport type A = B;\n", 'b.ts': "import { a } from './a';\nexport type B = typeof a;\n" },
      cycles: ['a.ts -> b.ts -> a.ts'],
    },
    {
      name: 'a lazy import back',
      files: { 'run.ts': "export async function run() { return (await import('./commands')).go(); }\n", 'commands.ts': "import type { Io } from './run';\nexport const go = 1;\n" },
      cycles: ['commands.ts -> run.ts -> commands.ts'],
    },
    {
      name: 'a re-export, a folder index and a platform variant on the way',
      files: {
        'a.ts': "export * from './lib';\n",
        'lib/index.ts': "export { c } from '../c';\n",
        'c.native.ts': "import '../../x';\nimport { a } from './a';\nexport const c = a;\n",
        'c.web.ts': 'export const c = 1;\n',
      },
      cycles: ['a.ts -> lib/index.ts -> c.native.ts -> a.ts'],
    },
    {
      name: 'a file that imports itself',
      files: { 'self.ts': "import './self';\n" },
      cycles: ['self.ts -> self.ts'],
    },
    {
      name: 'two imports of one file and packages are no cycle',
      files: { 'top.ts': "import { l } from './left';\nimport { r } from './right';\n", 'left.ts': "import { b } from './base';\nimport 'node:fs';\n", 'right.ts': "import { b } from './base';\nimport { x } from '@orvane/core';\n", 'base.ts': 'export const b = 1;\n' },
      cycles: [],
    },
    {
      name: 'two tangles, each named once',
      files: {
        'p.ts': "import './q';\n", 'q.ts': "import './r';\nimport './p';\n", 'r.ts': "import './p';\n",
        'x.ts': "import './y';\n", 'y.ts': "import './x';\n",
      },
      cycles: ['p.ts -> q.ts -> p.ts', 'x.ts -> y.ts -> x.ts'],
    },
  ];
  for (const { name, files, cycles } of cases) {
    test(name, () => {
      // Groups are found in the order of the directory listing and the walk, so they are sorted
      // before comparing; a case with several cycles must list them in sorted order.
      assert.deepEqual(cyclesOf(name, files).sort(), cycles);
    });
  }
});
