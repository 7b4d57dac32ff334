import { createReadStream } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import type { ServerResponse } from 'node:http';
import { extname, join, relative, resolve, sep } from 'node:path';

const CONTENT_TYPES: Record<string, string> = {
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
export function fileForPath(root: string, urlPath: string): string | null {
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

async function isFile(file: string): Promise<boolean> {
  try {
    return (await stat(file)).isFile();
  } catch {
    return false;
  }
}

/**
 * Serves a file of the exported app; every other path gets index.html (made by `renderIndex`)
 * so that the single-page app handles its own routes.
 */
export async function serveStatic(
  root: string,
  urlPath: string,
  headOnly: boolean,
  response: ServerResponse,
  renderIndex: (html: string) => string,
): Promise<void> {
  const file = fileForPath(root, urlPath);
  const indexFile = join(resolve(root), 'index.html');
  const target = file && file !== resolve(root) && (await isFile(file)) ? file : indexFile;
  if (target === indexFile) {
    let html: string;
    try {
      html = await readFile(indexFile, 'utf8');
    } catch {
      response.writeHead(500, { 'content-type': 'text/plain; charset=utf-8' });
      response.end(`The web app is not built: ${indexFile} is missing.\n`);
      return;
    }
    const body = Buffer.from(renderIndex(html));
    response.writeHead(200, {
      'content-type': CONTENT_TYPES['.html'],
      'content-length': body.length,
      'cache-control': 'no-store',
    });
    response.end(headOnly ? undefined : body);
    return;
  }
  const size = (await stat(target)).size;
  response.writeHead(200, {
    'content-type': CONTENT_TYPES[extname(target).toLowerCase()] ?? 'application/octet-stream',
    'content-length': size,
  });
  if (headOnly) {
    response.end();
    return;
  }
  const stream = createReadStream(target);
  stream.on('error', () => response.destroy());
  stream.pipe(response);
}
