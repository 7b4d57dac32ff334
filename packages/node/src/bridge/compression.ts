import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

const brotliAsync = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

export type ContentEncoding = 'br' | 'gzip';

/**
 * The encoding to answer with, from the request's Accept-Encoding: brotli when the browser takes
 * it, else gzip, else none. A coding listed with q=0 is refused.
 */
export function chooseEncoding(acceptEncoding: string | string[] | undefined): ContentEncoding | null {
  const text = Array.isArray(acceptEncoding) ? acceptEncoding.join(',') : (acceptEncoding ?? '');
  const accepted = new Set<string>();
  for (const part of text.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => /^\s*q=([0-9.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
    if (name && (q === undefined || Number(q) > 0)) accepted.add(name.trim());
  }
  if (accepted.has('br')) return 'br';
  if (accepted.has('gzip') || accepted.has('*')) return 'gzip';
  return null;
}

/** Types worth compressing: text and fonts; pictures are compressed already. */
export function isCompressible(contentType: string): boolean {
  return /^(text\/|application\/(json|javascript|manifest\+json)|image\/svg\+xml|image\/x-icon|font\/(ttf|otf))/.test(contentType);
}

/**
 * Brotli at a middle quality: nearly the size of the slowest setting, at a small part of its
 * time, for the one large script of the export. Off the event loop, so that probes in flight
 * are not held up.
 */
export function compress(body: Buffer, encoding: ContentEncoding): Promise<Buffer> {
  if (encoding === 'gzip') return gzipAsync(body, { level: 6 });
  return brotliAsync(body, {
    params: { [constants.BROTLI_PARAM_QUALITY]: 6, [constants.BROTLI_PARAM_SIZE_HINT]: body.length },
  });
}

/**
 * Compressed files kept for the life of the bridge, by file, its version (size and time of
 * change) and encoding, so the large script is compressed once and not on every visit. The export
 * is a few dozen files; the oldest entry goes when the limit is reached.
 */
export class CompressedFiles {
  private readonly entries = new Map<string, Buffer>();

  constructor(private readonly limit = 128) {}

  async get(file: string, version: string, encoding: ContentEncoding, read: () => Promise<Buffer>): Promise<Buffer> {
    const key = `${encoding}:${version}:${file}`;
    const cached = this.entries.get(key);
    if (cached) return cached;
    const compressed = await compress(await read(), encoding);
    if (this.entries.size >= this.limit) this.entries.delete(this.entries.keys().next().value as string);
    this.entries.set(key, compressed);
    return compressed;
  }
}
