/**
 * The addresses of a list file, one per line, in order. A line whose first non-blank character
 * is "#" is a comment; blank lines are skipped. A "#" later in a line is kept: it may be part of
 * an address.
 */
export function addressesOfList(lines: readonly string[]): string[] {
  return lines
    .map((line) => line.trim())
    .filter((line) => line !== '' && !line.startsWith('#'));
}
