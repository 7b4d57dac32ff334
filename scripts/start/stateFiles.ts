import { randomBytes } from 'node:crypto';
import { chmod, mkdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';

/** The text of a file, or null when it does not exist. */
export async function readOptional(path: string): Promise<string | null> {
  try {
    return await readFile(path, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
}

/**
 * The text of a private key file, or null when it does not exist. A key that others can read
 * (copied in with `cp`, unpacked from an archive) is made private again before it is used.
 */
export async function readPrivateOptional(path: string): Promise<string | null> {
  const text = await readOptional(path);
  if (text !== null && ((await stat(path)).mode & 0o077) !== 0) await chmod(path, 0o600);
  return text;
}

/**
 * Writes a file in one step (temporary file, then rename) so that a run stopped half-way, or a
 * second stack starting at the same moment, never sees half a key. Private keys get 0600 from
 * the start: they never sit readable by others, not even briefly.
 */
export async function writeFileAtomic(path: string, text: string, mode: number): Promise<void> {
  await mkdir(dirname(path), { recursive: true, mode: 0o700 });
  const temporary = join(dirname(path), `.${randomBytes(6).toString('hex')}.tmp`);
  try {
    await writeFile(temporary, text, { mode, flag: 'wx' });
    await chmod(temporary, mode);
    await rename(temporary, path);
  } catch (error) {
    await rm(temporary, { force: true });
    throw error;
  }
}
