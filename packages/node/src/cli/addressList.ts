/**
 * The addresses of a list file, one per line, in order. A line whose first non-blank character
 * is "#" is a comment; blank lines are skipped. A "#" later in a line is kept: it may be part of
 * an address.
 */
export function addressesOfList(text: string): string[] {
  return text.split(/\r?\n/)
    .map((line) => line.trim())
    .filter((line) => line !== '' && !line.startsWith('#'));
}
