import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { readFile, realpath, stat } from 'node:fs/promises';
import type { ServerResponse } from 'node:http';
import { basename, extname, join, relative, resolve, sep } from 'node:path';
import { chooseEncoding, compress, CompressedFiles, isCompressible } from './compression';

const kContentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.map': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.txt': 'text/plain; charset=utf-8',
  '.png': 'image/png',
  '.gif': 'image/gif',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.webp': 'image/webp',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
};

/** The file under `root` that a URL path names, or null when it would leave `root`. */
function fileForPath(root: string, urlPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  const base = resolve(root);
  const file = resolve(join(base, decoded));
  const inside = relative(base, file);
  if (inside.startsWith('..') || inside.split(sep).includes('..')) return null;
  return file;
}

/**
 * The real file behind `file` when it is a regular file inside `root`, or null. A symbolic link
 * in the export that points elsewhere (a developer's link into their home, say) is not followed
 * out: the browser app must never become a way to read the computer's other files.
 */
async function servableFile(root: string, file: string): Promise<string | null> {
  try {
    const [realRoot, realFile] = await Promise.all([realpath(root), realpath(file)]);
    const inside = relative(realRoot, realFile);
    if (inside === '' || inside.startsWith('..') || inside.split(sep).includes('..')) return null;
    return (await stat(realFile)).isFile() ? realFile : null;
  } catch {
    return null;
  }
}

/** Headers of every answer: no type guessing by the browser, no framing by other pages, no referrer. */
export const kCommonHeaders = {
  'x-content-type-options': 'nosniff',
  'x-frame-options': 'DENY',
  'referrer-policy': 'no-referrer',
} as const;

/**
 * The policy of the app page: its own scripts and the inline scripts it carries (by hash, so a
 * script smuggled in through text cannot run), and nothing fetched from anywhere but the bridge.
 * The web toolkit writes its styles at run time, hence inline styles.
 */
function pageSecurityPolicy(html: string): string {
  const hashes: string[] = [];
  for (const match of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi)) {
    if (/\ssrc\s*=/i.test(match[1]!)) continue;
    hashes.push(`'sha256-${createHash('sha256').update(match[2]!, 'utf8').digest('base64')}'`);
  }
  return [
    "default-src 'self'",
    `script-src 'self'${hashes.map((hash) => ` ${hash}`).join('')}`,
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    "connect-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** A name that carries its content's hash (the export's scripts, pictures and fonts). */
function isHashedName(file: string): boolean {
  return /[.-][0-9a-f]{16,}\.[a-z0-9]+$/i.test(basename(file));
}

/**
 * How long a browser may keep a file: a hashed one for a year without asking again, since a new
 * export gives it a new name; anything else only after asking whether it changed.
 */
function cacheControlFor(file: string): string {
  return isHashedName(file) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

export interface StaticServing {
  /** The request's Accept-Encoding: answers are compressed when the browser takes it. */
  acceptEncoding?: string | string[];
  /** Compressed files kept between requests. */
  compressed?: CompressedFiles;
}

/**
 * Serves a file of the exported app; every other path gets index.html (made by `renderIndex`)
 * so that the single-page app handles its own routes. Text and fonts go compressed to browsers
 * that take it; the page itself is never stored, so a new export is seen at the next visit.
 */
export async function serveStatic(
  root: string,
  urlPath: string,
  headOnly: boolean,
  response: ServerResponse,
  renderIndex: (html: string) => string,
  serving: StaticServing = {},
): Promise<void> {
  const encoding = chooseEncoding(serving.acceptEncoding);
  const file = fileForPath(root, urlPath);
  const indexFile = join(resolve(root), 'index.html');
  const found = file && file !== resolve(root) ? await servableFile(root, file) : null;
  const target = found ?? indexFile;
  // Compared by real path: index.html must get its configuration even when the export sits behind a link.
  if (found === null || found === (await realpath(indexFile).catch(() => indexFile))) {
    let html: string;
    try {
      html = await readFile(indexFile, 'utf8');
    } catch {
      response.writeHead(500, { 'content-type': 'text/plain; charset=utf-8' });
      response.end(`The web app is not built: ${indexFile} is missing.\n`);
      return;
    }
    const page = renderIndex(html);
    const plain = Buffer.from(page);
    // Made anew for every answer (it carries the run's token), so compressed each time: it is small.
    const body = encoding ? await compress(plain, encoding) : plain;
    response.writeHead(200, {
      ...kCommonHeaders,
      'content-security-policy': pageSecurityPolicy(page),
      'content-type': kContentTypes['.html'],
      'content-length': body.length,
      'cache-control': 'no-store',
      vary: 'accept-encoding',
      ...(encoding ? { 'content-encoding': encoding } : {}),
    });
    response.end(headOnly ? undefined : body);
    return;
  }
  const info = await stat(target);
  const contentType = kContentTypes[extname(target).toLowerCase()] ?? 'application/octet-stream';
  const headers = { ...kCommonHeaders, 'content-type': contentType, 'cache-control': cacheControlFor(target) };
  if (isCompressible(contentType)) {
    const compressed = serving.compressed ?? new CompressedFiles();
    const body = encoding ? await compressed.get(target, `${info.size}:${info.mtimeMs}`, encoding, () => readFile(target)) : null;
    response.writeHead(200, {
      ...headers,
      vary: 'accept-encoding',
      'content-length': body ? body.length : info.size,
      ...(encoding ? { 'content-encoding': encoding } : {}),
    });
    if (headOnly) {
      response.end();
      return;
    }
    if (body) {
      response.end(body);
      return;
    }
  } else {
    response.writeHead(200, { ...headers, 'content-length': info.size });
  }
  if (headOnly) {
    response.end();
    return;
  }
  const stream = createReadStream(target);
  stream.on('error', () => response.destroy());
  stream.pipe(response);
}
