import { closeSync, openSync, readSync } from 'node:fs';

/** Far more than any key or certificate bundle; a larger file is not one. */
export const kMaxTextFileBytes = 1024 * 1024;

const kChunkBytes = 64 * 1024;

/**
 * The text of a file the user named, or a one-line failure that names the file and the reason
 * (the system's error code when there is one). `Failure` is the caller's error type, so a command
 * line can report it as a usage error.
 *
 * The file is read in pieces and given up past `maxBytes`: a device such as /dev/zero never ends,
 * and its size says nothing. A FIFO is read like any file, so process substitution works.
 */
export function readTextFile(file: string, what: string, Failure: new (message: string) => Error = Error, maxBytes = kMaxTextFileBytes): string {
  let fd: number | undefined;
  const chunks: Buffer[] = [];
  let total = 0;
  try {
    fd = openSync(file, 'r');
    for (;;) {
      const chunk = Buffer.allocUnsafe(Math.min(kChunkBytes, maxBytes + 1 - total));
      const read = readSync(fd, chunk, 0, chunk.length, null);
      if (read === 0) break;
      total += read;
      if (total > maxBytes) break;
      chunks.push(chunk.subarray(0, read));
    }
  } catch (error) {
    throw new Failure(`Cannot read ${what} '${file}': ${(error as NodeJS.ErrnoException).code ?? (error as Error).message}`);
  } finally {
    if (fd !== undefined) closeSync(fd);
  }
  if (total > maxBytes) throw new Failure(`Cannot read ${what} '${file}': larger than ${sizeText(maxBytes)}`);
  return Buffer.concat(chunks, total).toString('utf8');
}

/** "1 MiB", "8 KiB", or bytes. */
export function sizeText(bytes: number): string {
  if (bytes >= 1024 * 1024 && bytes % (1024 * 1024) === 0) return `${bytes / (1024 * 1024)} MiB`;
  if (bytes >= 1024 && bytes % 1024 === 0) return `${bytes / 1024} KiB`;
  return `${bytes} bytes`;
}
