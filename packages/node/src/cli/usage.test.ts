import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { test } from 'node:test';
import { kCliOptions } from './parseCliArgs';
import { kUsage } from './usage';

/** The options a text shows on its `orvane ...` lines and in its option list. */
function optionsShown(text: string): string[] {
  return [...new Set([...text.matchAll(/(?<![\w-])--([a-z][a-z-]*)/g)].map(([, name]) => name!))].sort();
}

/** The command lines of the package README's `orvane` section. */
function readmeUsage(): string {
  const readme = readFileSync(new URL('../../README.md', import.meta.url), 'utf8');
  const block = /## `orvane`\n+```sh\n([\s\S]*?)```/.exec(readme)?.[1];
  assert.ok(block, 'the README shows the command lines under "## `orvane`"');
  return block;
}

test('the help text and the package README show every option the command line takes, and no other', () => {
  const options = Object.keys(kCliOptions).sort();
  for (const [where, text] of [['--help', kUsage], ['README', readmeUsage()]] as const) {
    assert.deepEqual(optionsShown(text), options, where);
  }
});
