// The Kotlin glue is compiled against stand-ins of the Expo module API (expo-api/). They are only
// worth something while they say what the installed expo-modules-core says: every declaration
// in a stand-in must appear, as written, in the file of the same path in the package.
import assert from 'node:assert/strict';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { describe, test } from 'node:test';

const standInsDir = join(__dirname, 'expo-api');
const packageSourceDir = join(dirname(require.resolve('expo-modules-core/package.json', { paths: [__dirname] })), 'android', 'src');

const kModifier = '(?:public|internal|private|protected|open|abstract|inline|override|data|enum|annotation|operator|infix|suspend)';
const kTypeStart = new RegExp(`^((?:${kModifier}\\s+)*(?:class|interface|object)\\s+\\w+)`);
const kMemberStart = new RegExp(`^(?:${kModifier}\\s+)*(?:fun|constructor)\\b`);

function kotlinFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return kotlinFiles(path);
    return name.endsWith('.kt') ? [path] : [];
  });
}

function withoutComments(source: string): string {
  return source.replace(/\/\*[\s\S]*?\*\//g, '').replace(/^\s*\/\/.*$/gm, '');
}

/** A function's head: from its first letter to the `{` or `=` that starts its body, or its line's end. */
function memberHead(text: string): string {
  let depth = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (c === '(') depth++;
    else if (c === ')') depth--;
    else if (depth === 0 && (c === '{' || (c === '=' && text[i + 1] !== '=' && text[i - 1] !== '='))) return text.slice(0, i);
    else if (depth === 0 && c === '\n') return text.slice(0, i);
  }
  return text;
}

/**
 * The declarations of a stand-in, each with the annotations written above it: for a function or
 * constructor its whole head (parameters, defaults, return type), for a type its kind and name.
 */
function declarations(source: string): string[] {
  const lines = withoutComments(source).split('\n');
  const found: string[] = [];
  let annotations: string[] = [];
  for (let n = 0; n < lines.length; n++) {
    const line = lines[n]!.trim();
    if (line.startsWith('@file:')) continue;
    if (line.startsWith('@')) {
      annotations.push(line);
      continue;
    }
    const type = kTypeStart.exec(line);
    if (type) found.push([...annotations, type[1]].join(' '));
    else if (kMemberStart.test(line)) found.push([...annotations, memberHead(lines.slice(n).join('\n').trimStart())].join(' '));
    annotations = [];
  }
  return found;
}

const squeezed = (text: string) => text.replace(/\s+/g, '');

/** Whether `declaration` is written in `source`, whitespace aside, and not as the start of a longer name. */
function declares(source: string, declaration: string): boolean {
  const haystack = squeezed(withoutComments(source));
  const needle = squeezed(declaration);
  const endsInName = /\w$/.test(needle);
  for (let at = haystack.indexOf(needle); at >= 0; at = haystack.indexOf(needle, at + 1)) {
    if (!endsInName || !/\w/.test(haystack[at + needle.length] ?? '')) return true;
  }
  return false;
}

describe('Expo module API stand-ins', () => {
  const standIns = kotlinFiles(standInsDir).sort();

  test('there are stand-ins to check', () => {
    assert.ok(standIns.length > 0);
  });

  for (const file of standIns) {
    const path = relative(standInsDir, file);
    test(`${path} says what the installed expo-modules-core says`, () => {
      let original: string;
      try {
        original = readFileSync(join(packageSourceDir, path), 'utf8');
      } catch {
        assert.fail(`expo-modules-core has no android/src/${path}: the stand-in names a file that is gone`);
      }
      const stated = declarations(readFileSync(file, 'utf8'));
      assert.ok(stated.length > 0, 'the stand-in declares something');
      const missing = stated.filter((declaration) => !declares(original, declaration));
      assert.deepEqual(missing, [], `declarations of the stand-in no longer in expo-modules-core/android/src/${path}`);
    });
  }

  test('a declaration that differs from the package is reported', () => {
    const path = 'main/java/expo/modules/kotlin/objects/ObjectDefinitionBuilder.kt';
    const original = readFileSync(join(packageSourceDir, path), 'utf8');
    const [withPromise, plain] = declarations(`
      @JvmName("AsyncFunctionWithPromise")
      inline fun <reified R, reified P0> AsyncFunction(
        name: String,
        crossinline body: (p0: P0, p1: Promise) -> R
      ): AsyncFunctionComponent {
      }
      @JvmName("AsyncFunctionWithPromise")
      inline fun <reified R, reified P0, reified P1> AsyncFunction(
        name: String,
        crossinline body: (p0: P0, p1: P1) -> R
      ): AsyncFunctionComponent {
      }
    `);
    assert.ok(withPromise !== undefined && plain !== undefined, 'the sample holds two declarations');
    assert.ok(declares(original, withPromise));
    // The two-argument overload exists, but not under the JVM name the stand-in gives it.
    assert.equal(declares(original, plain), false);
    assert.ok(declares(original, plain.replace('@JvmName("AsyncFunctionWithPromise") ', '')));
    assert.equal(declares(original, withPromise.replace('name: String', 'name: CharSequence')), false);
    assert.equal(declares(original, withPromise.replace('AsyncFunctionComponent', 'AsyncFunctionComponentX')), false);
  });
});
