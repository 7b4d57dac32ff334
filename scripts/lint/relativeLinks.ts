// Where a relative link of the repository's documents leads. A file moved or renamed, or a heading
// reworded, leaves its readers at a missing page or at the top of one, and nothing else notices:
// so a test follows every relative link to its file, and an `#anchor` to a heading of that file.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, isAbsolute, join, relative, resolve } from 'node:path';
import GithubSlugger from 'github-slugger';
import ignore from 'ignore';
import { Lexer, marked, type Token, type Tokens, type TokensList } from 'marked';

/** A link that leads nowhere: the file it is in, the target as written, and what is missing. */
export interface BrokenLink {
  readonly file: string;
  readonly target: string;
  readonly reason: string;
}

/**
 * The Markdown files of the checkout, relative to `root`: every `*.md` that `.gitignore` does not
 * leave out (what it leaves out is installed or generated, not ours). Read from the tree itself,
 * so that a checkout without git's history is checked the same.
 */
export function markdownFiles(root: string): string[] {
  const gitignore = join(root, '.gitignore');
  const ignored = ignore().add(existsSync(gitignore) ? readFileSync(gitignore, 'utf8') : '');
  const found: string[] = [];
  const walk = (folder: string): void => {
    for (const entry of readdirSync(join(root, folder), { withFileTypes: true })) {
      const path = folder === '' ? entry.name : `${folder}/${entry.name}`;
      if (entry.isDirectory()) {
        if (entry.name !== '.git' && !ignored.ignores(`${path}/`)) walk(path);
      } else if (entry.isFile() && path.endsWith('.md') && !ignored.ignores(path)) {
        found.push(path);
      }
    }
  };
  walk('');
  return found.sort();
}

/** The text a reader sees of inline tokens: raw HTML tags are dropped, the text between them stays. */
function plainText(tokens: readonly Token[]): string {
  return tokens.map((token) => {
    if (token.type === 'html') return '';
    if ('tokens' in token && token.tokens) return plainText(token.tokens);
    return 'text' in token && typeof token.text === 'string' ? token.text : '';
  }).join('');
}

const kHtmlTarget = /\b(?:href|src)\s*=\s*(?:"([^"]*)"|'([^']*)')/gi;

/** Every link target of a document, once: inline links and images, reference definitions, and `href`/`src` of raw HTML. */
function targetsIn(tokens: TokensList): Set<string> {
  const targets = new Set(Object.values(tokens.links).map(({ href }) => href));
  // walkTokens hands every token as its generic type: the `type` says which one it is.
  void marked.walkTokens(tokens, (token) => {
    if (token.type === 'link' || token.type === 'image') targets.add((token as Tokens.Link | Tokens.Image).href);
    if (token.type !== 'html') return;
    for (const [, double, single] of (token as Tokens.HTML).text.matchAll(kHtmlTarget)) targets.add(double ?? single ?? '');
  });
  return targets;
}

/** The anchors of a document's headings, by GitHub's rule: its slugger, a repeated heading gets `-1`, `-2`, .... */
function anchorsIn(tokens: TokensList): Set<string> {
  const slugger = new GithubSlugger();
  const anchors = new Set<string>();
  void marked.walkTokens(tokens, (token) => {
    if (token.type === 'heading') anchors.add(slugger.slug(plainText((token as Tokens.Heading).tokens)));
  });
  return anchors;
}

/** A scheme (`https:`, `mailto:`) or a protocol-relative `//host`: not a link into the checkout. */
const kAbsolute = /^(?:[a-z][a-z0-9+.-]*:|\/\/)/i;

/** The broken relative links of the Markdown file `file` (relative to `root`). */
export function brokenLinks(root: string, file: string): BrokenLink[] {
  const lex = (path: string): TokensList => Lexer.lex(readFileSync(path, 'utf8'));
  const tokens = lex(join(root, file));
  const anchorsOf = new Map<string, Set<string>>();
  const anchors = (path: string): Set<string> => {
    if (!anchorsOf.has(path)) anchorsOf.set(path, path === join(root, file) ? anchorsIn(tokens) : anchorsIn(lex(path)));
    return anchorsOf.get(path)!;
  };
  const broken: BrokenLink[] = [];
  for (const target of targetsIn(tokens)) {
    if (kAbsolute.test(target)) continue;
    const fail = (reason: string): void => void broken.push({ file, target, reason });
    const [pathAndQuery = '', fragment] = target.split(/#(.*)/s, 2);
    const pathPart = pathAndQuery.split('?')[0]!;
    let path: string;
    let anchor: string | undefined;
    try {
      path = decodeURIComponent(pathPart);
      anchor = fragment === undefined ? undefined : decodeURIComponent(fragment);
    } catch {
      fail('not a well-formed address');
      continue;
    }
    // GitHub reads `/x` from the repository's root, anything else from the document's folder.
    const resolved = path === '' ? join(root, file) : path.startsWith('/') ? join(root, path) : resolve(root, dirname(file), path);
    const inside = relative(root, resolved);
    if (inside.startsWith('..') || isAbsolute(inside)) {
      fail('outside the repository');
      continue;
    }
    if (!existsSync(resolved)) {
      fail(`no such file: ${inside}`);
      continue;
    }
    // Only a Markdown page has headings; other anchors (a source file's `#L12`) are GitHub's own.
    if (anchor === undefined || anchor === '' || !statSync(resolved).isFile() || !resolved.endsWith('.md')) continue;
    if (!anchors(resolved).has(anchor)) fail(`no heading with the anchor #${anchor} in ${inside}`);
  }
  return broken;
}
