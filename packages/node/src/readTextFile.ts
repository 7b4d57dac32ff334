import { closeSync, constants, fstatSync, openSync, readSync } from 'node:fs';

/** Far more than any key or certificate bundle; a larger file is not one. */
const kMaxTextFileBytes = 1024 * 1024;

/** How long a FIFO (or a device) may stay silent before reading it is given up. */
const kSilentSourceMs = 10_000;

const kChunkBytes = 64 * 1024;
const kPollMs = 20;

const sleepSync = (ms: number) => Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);

/**
 * The bytes of a file as they arrive, in pieces. A FIFO is read like any file, so process
 * substitution works; but a FIFO nobody writes to, or whose writer sends nothing, would block a
 * plain read for ever, so it is opened without blocking and given up after `silentMs` without a
 * byte (a message without an error code). Ending the iteration early closes the file.
 */
export function* fileChunks(file: string, silentMs = kSilentSourceMs): Generator<Buffer, void, undefined> {
  const fd = openSync(file, constants.O_RDONLY | constants.O_NONBLOCK);
  try {
    // An end of file from a FIFO means "no writer": none yet, until one has been seen.
    let writerSeen = !fstatSync(fd).isFIFO();
    let silentSince = Date.now();
    for (;;) {
      const chunk = Buffer.allocUnsafe(kChunkBytes);
      let read = -1;
      try {
        read = readSync(fd, chunk, 0, chunk.length, null);
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'EAGAIN') throw error;
        writerSeen = true;
      }
      if (read > 0) {
        writerSeen = true;
        silentSince = Date.now();
        yield chunk.subarray(0, read);
        continue;
      }
      if (read === 0 && writerSeen) return;
      if (Date.now() - silentSince >= silentMs) throw new Error(`nothing arrived in ${silentMs / 1000} s`);
      sleepSync(kPollMs);
    }
  } finally {
    closeSync(fd);
  }
}

/**
 * The text of a file the user named, or a one-line failure that names the file and the reason
 * (the system's error code when there is one). `Failure` is the caller's error type, so a command
 * line can report it as a usage error.
 *
 * The file is read in pieces and given up past `maxBytes`: a device such as /dev/zero never ends,
 * and its size says nothing. A FIFO is read like any file, within `silentMs` of silence.
 */
export function readTextFile(
  file: string, what: string, Failure: new (message: string) => Error = Error, maxBytes = kMaxTextFileBytes, silentMs = kSilentSourceMs,
): string {
  const chunks: Buffer[] = [];
  let total = 0;
  try {
    for (const chunk of fileChunks(file, silentMs)) {
      total += chunk.length;
      if (total > maxBytes) break;
      chunks.push(chunk);
    }
  } catch (error) {
    throw new Failure(`Cannot read ${what} '${file}': ${(error as NodeJS.ErrnoException).code ?? (error as Error).message}`);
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
