/** The app's debug log: one text line per diagnostic (the platform's debug console). */
export function debugLog(line: string): void {
  console.debug(line);
}
