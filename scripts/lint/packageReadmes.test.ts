/*
 * Holds the names that package READMEs show in code against what those packages really export. The
 * first suite does this for each README in the packages folder; the later tests feed small
 * Markdown samples to the same two steps, `shownNames` to collect names and `unknownNames` to keep
 * those the package lacks. The samples for stale names are checked against the real core package,
 * so renaming one of the exports they use means changing them too.
 */
import assert from 'node:assert/strict';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { packageNames, shownNames, unknownNames } from './packageReadmes';

const packagesDir = fileURLToPath(new URL('../../packages', import.meta.url));
const withReadme = readdirSync(packagesDir).filter((name) => existsSync(join(packagesDir, name, 'README.md')));

describe('every name a package README shows in code is the package\'s', () => {
  test('there are package READMEs to read', () => {
    // Guards the loop below: were the READMEs not found, it would declare no tests and the suite
    // would pass without checking anything.
    assert.ok(withReadme.includes('core') && withReadme.includes('node'), `READMEs found: ${withReadme.join(', ')}`);
  });
  for (const name of withReadme) {
    test(`packages/${name}/README.md`, () => {
      const shown = shownNames(readFileSync(join(packagesDir, name, 'README.md'), 'utf8'));
      assert.deepEqual(unknownNames(shown, packageNames(join(packagesDir, name))), [], 'names neither exported, a member of an export, a module nor a command');
    });
  }
});

test('what a README shows that is taken for a name, and for a module', () => {
  // The blank line between the tables matters: it ends the module table, so `kind` in the next
  // first column is taken as a plain name, not a module.
  const markdown = [
    '| module | what it offers |',
    '|---|---|',
    '| `outcomes`, `json` | `decodeJson` / `encodeJson`, `builtInDefaults()`, `replaceBuiltInDefaults(...)` |',
    '',
    '| name | meaning |',
    '|---|---|',
    '| `kind` | `type` |',
    'Compare with `Outcomes.danger`, `startBridge({ distDir, port })` and ` member `.',
    'Not names: `src/ports.ts`, `api.php`, `index.html`, `--server`, `$ORVANE_CHECK_SERVER`, `HTTPS_PROXY`,',
    '`127.0.0.1:<port>`, `npm test -w @orvane/core`, `http://`, `testing/`, the globals `URL` and `Map`,',
    '`a.b.c` in lower case, and `` `backticked` `` text.',
    '```sh',
    'orvane check `notAName` siteQueryAddress',
    '```',
  ].join('\n');
  // Compares the parsed path, not the text as written, so `startBridge({ distDir, port })` appears
  // as `startBridge`.
  assert.deepEqual(shownNames(markdown).map(({ path, module }) => `${module ? 'module ' : ''}${path.join('.')}`), [
    'module outcomes', 'module json', 'decodeJson', 'encodeJson', 'builtInDefaults', 'replaceBuiltInDefaults',
    'kind', 'type', 'Outcomes.danger', 'startBridge', 'member',
  ]);
});

test('a stale name is found, and so is a member that its export does not have', () => {
  const core = packageNames(join(packagesDir, 'core'));
  // `answerLayout` stands here twice: in the module column it is accepted, in the prose below it
  // is reported, because a module's name does not count as an export.
  const shown = shownNames([
    '| module | what it offers |',
    '|---|---|',
    '| `answerLayout`, `noSuchModule` | `readCheckAnswer`, `readInfoAnswer` |',
    '',
    // Gone from the package: stale. A module's name, such as `answerLayout`, is no export.
    '`siteQueryAddress`, `checkServerHostOf()`, `Outcomes.noSuchOutcome`, `Outcomes.danger.type`, `NoSuchExport.danger`, `answerLayout`',
    // The package's: an export, a member of one (alone or through it), a string its union type allows.
    '`parseAddress`, `Outcomes.danger`, `danger`, `equals`, `noUrl`, `privateIp`',
  ].join('\n'));
  // Names are reported as the README writes them and in its order, hence the brackets kept on
  // `checkServerHostOf()`. `Outcomes.danger.type` is refused for its depth alone, since a path may
  // go no further than one member.
  assert.deepEqual(unknownNames(shown, core), [
    'noSuchModule', 'siteQueryAddress', 'checkServerHostOf()', 'Outcomes.noSuchOutcome', 'Outcomes.danger.type', 'NoSuchExport.danger', 'answerLayout',
  ]);
});

test('a name shown under an entry point must be that entry point\'s', () => {
  const core = packageNames(join(packagesDir, 'core'));
  // `src/protocol/` ends in a slash and so does not read as an import path; its row is checked
  // against all the package's exports.
  const shown = shownNames([
    '| entry point | what it offers |',
    '|---|---|',
    // The package's own, each from where it is imported.
    '| `@orvane/core/protocol` | `readCheckAnswer`, `decodeJson` |',
    '| `@orvane/core/text` | `Outcomes.danger`, `danger` |',
    '| `@orvane/core` | `TransportError` |',
    // Exported, but by another entry point than the one it is shown under.
    '| `@orvane/core/address` | `parseAddress`, `readCheckAnswer`, `Outcomes.danger` |',
    // No such entry point; a row under no entry point is held to the whole package.
    '| `@orvane/core/nowhere` | `parseAddress` |',
    '| `src/protocol/` | `parseAddress`, `noSuchName` |',
  ].join('\n'));
  assert.deepEqual(unknownNames(shown, core), [
    'readCheckAnswer (@orvane/core/address)', 'Outcomes.danger (@orvane/core/address)',
    '@orvane/core/nowhere', 'parseAddress (@orvane/core/nowhere)', 'noSuchName',
  ]);
});
