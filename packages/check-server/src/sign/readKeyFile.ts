import { constants } from 'node:fs';
import { open, type FileHandle } from 'node:fs/promises';
import { ConfigError } from '../errors';

/** Far more than any certificate chain or key; a larger file is not one. */
const kMaxBytes = 1024 * 1024;

/**
 * Reads a key or certificate file named on the command line. Only a regular file will do: a FIFO
 * would keep the start waiting for a writer that may never come, and a device such as /dev/zero
 * would never end. The file is opened without blocking and examined before anything is read.
 */
export async function readKeyFile(path: string, what: string): Promise<string> {
  let handle: FileHandle | undefined;
  try {
    handle = await open(path, constants.O_RDONLY | (constants.O_NONBLOCK ?? 0));
    const info = await handle.stat();
    if (!info.isFile()) throw new ConfigError(`${what} ${path} is not a regular file`);
    if (info.size > kMaxBytes) throw new ConfigError(`${what} ${path} is larger than ${kMaxBytes / 1024} KiB`);
    return await handle.readFile('utf8');
  } catch (error) {
    if (error instanceof ConfigError) throw error;
    throw new ConfigError(`cannot read ${what} ${path}: ${(error as NodeJS.ErrnoException).code ?? (error as Error).message}`);
  } finally {
    await handle?.close();
  }
}
