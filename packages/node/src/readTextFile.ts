import { readFileSync } from 'node:fs';

/**
 * The text of a file the user named, or a one-line failure that names the file and the reason
 * (the system's error code when there is one). `Failure` is the caller's error type, so a command
 * line can report it as a usage error.
 */
export function readTextFile(file: string, what: string, Failure: new (message: string) => Error = Error): string {
  try {
    return readFileSync(file, 'utf8');
  } catch (error) {
    throw new Failure(`Cannot read ${what} '${file}': ${(error as NodeJS.ErrnoException).code ?? (error as Error).message}`);
  }
}
