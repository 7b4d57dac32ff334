/*
 * Checks the links of the checkout's own Markdown documents, one test per file, and then the rules
 * themselves on a small temporary tree whose good and bad links are known. Both suites use
 * markdownFiles to find documents and brokenLinks to judge them. The file list and the temporary
 * tree are made in the describe bodies, before the tests that read them run.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { after, describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { brokenLinks, markdownFiles } from './relativeLinks';

const root = fileURLToPath(new URL('../..', import.meta.url));

describe('every relative link of the documents leads to a file, and an anchor to a heading of it', () => {
  const files = markdownFiles(root);
  // The loop below registers one test per file found, so an empty or shortened list would pass
  // silently. Naming a few documents that must be there prevents that.
  test('the documents are found', () => {
    for (const file of ['README.md', 'CONTRIBUTING.md', 'docs/protocol.md', 'packages/core/README.md', 'packages/node/README.md']) {
      assert.ok(files.includes(file), `${file} among ${files.join(', ')}`);
    }
  });
  for (const file of files) {
    // Comparing with an empty array, not just its length, makes a failure print the target and
    // reason of each broken link.
    test(file, () => assert.deepEqual(brokenLinks(root, file), []));
  }
});

describe('what a link is, and where it leads', () => {
  const fixture = mkdtempSync(join(tmpdir(), 'orvane-links-'));
  after(() => rmSync(fixture, { recursive: true, force: true }));
  const write = (path: string, text: string): void => {
    mkdirSync(dirname(join(fixture, path)), { recursive: true });
    writeFileSync(join(fixture, path), text);
  };
  // One pattern for each way of being ignored: a folder of the checkout, a folder of installed
  // packages, and a file suffix that also ends in .md.
  write('.gitignore', 'built/\nnode_modules/\n*.log.md\n');
  write('notes.log.md', '[gone](nowhere.md)\n');
  write('built/ignored.md', '[gone](nowhere.md)\n');
  write('node_modules/some-package/README.md', '[gone](nowhere.md)\n');
  write('src/code.ts', '');
  // Anchors are slugs of the visible text. In the second heading the ampersand is dropped but the
  // spaces on both sides each become a hyphen, giving orvane--its-options. The two Speed headings
  // give speed and speed-1, so speed-2 does not exist.
  write('docs/other page.md', [
    '# Other',
    '## Signed answers: protocol 3, exactly',
    '## `orvane` & <b>its</b> options',
    '## Speed',
    '## Speed',
  ].join('\n\n'));
  write('README.md', [
    '# Orvane',
    '## Run it',
    // Each line: one link, then whether it must be found broken.
    '[a file](src/code.ts), [a folder](docs/), [from the root](/src/code.ts), [a line](src/code.ts#L1)',
    '[a heading here](#run-it), [the top](#), [escaped](docs/other%20page.md), [with a query](src/code.ts?plain=1)',
    '[punctuation](<docs/other page.md#signed-answers-protocol-3-exactly>), [code and HTML](<docs/other page.md#orvane--its-options>)',
    '[a repeated heading](<docs/other page.md#speed-1>), [ref][defined], <a href="src/code.ts">html</a>',
    '[absolute](https://example.com/missing.md), [mail](mailto:someone@example.com), <https://example.com/x>',
    '`[in code](missing.md)`',
    '```md\n[in a fenced block](missing.md)\n```',
    '[missing file](missing.md), [missing heading](#not-here), [missing there](<docs/other page.md#speed-2>)',
    '[a reworded heading](<docs/other page.md#signed-answers>), [ref2][undefined-target], <img src="pic.png">',
    '[outside](../elsewhere.md), [case](#Run-it)',
    '',
    '[defined]: docs/other%20page.md#other',
    '[undefined-target]: gone.md',
  ].join('\n\n'));

  test('only the checkout\'s own documents are read, and not what git ignores', () => {
    // The result is sorted by character code, which puts the capital R before the lowercase d.
    assert.deepEqual(markdownFiles(fixture), ['README.md', 'docs/other page.md']);
  });

  test('links that resolve pass; a missing file, a missing heading and a link out of the checkout are named', () => {
    // Sorted, because reference definitions are collected before inline links and document order
    // is therefore lost. Slugs are lowercase and compared exactly, so #Run-it fails where #run-it
    // passes. A target outside the root is reported as such before its existence is looked at.
    assert.deepEqual(brokenLinks(fixture, 'README.md').map(({ target, reason }) => `${target}: ${reason}`).sort(), [
      '#Run-it: no heading with the anchor #Run-it in README.md',
      '#not-here: no heading with the anchor #not-here in README.md',
      '../elsewhere.md: outside the repository',
      'docs/other page.md#signed-answers: no heading with the anchor #signed-answers in docs/other page.md',
      'docs/other page.md#speed-2: no heading with the anchor #speed-2 in docs/other page.md',
      'gone.md: no such file: gone.md',
      'missing.md: no such file: missing.md',
      'pic.png: no such file: pic.png',
    ]);
  });
});
