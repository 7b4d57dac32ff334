import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';

export interface OpenFilesLimit {
  /** The soft limit in force now, null when it cannot be read (not Linux). */
  readonly soft: number | null;
  /** What was done about it, for the operator's log. */
  readonly note: string;
}

/** The soft and hard open-files limits of this process, from /proc; null where there is none. */
export function readOpenFilesLimit(): { soft: number; hard: number } | null {
  try {
    const row = /^Max open files\s+(\d+|unlimited)\s+(\d+|unlimited)/m.exec(readFileSync('/proc/self/limits', 'utf8'));
    if (!row) return null;
    const value = (text: string) => (text === 'unlimited' ? Number.MAX_SAFE_INTEGER : Number(text));
    return { soft: value(row[1]!), hard: value(row[2]!) };
  } catch {
    return null;
  }
}

/**
 * Raises this process's soft open-files limit to its hard limit: each connection is a file, and
 * the soft limit many systems start services with (1,024) is far below what the hard limit
 * allows. Node itself raises it when it starts (on Linux and other POSIX systems); should it
 * still be lower (another runtime, a limit lowered since), util-linux's `prlimit` sets it on this
 * process's id, since Node has no call for it (a process may raise its own soft limit up to the
 * hard one without privileges). Where there is no prlimit, or it fails, the limit stays as it was
 * and the note says so.
 */
export function raiseOpenFilesLimit(): OpenFilesLimit {
  const before = readOpenFilesLimit();
  if (!before) return { soft: null, note: 'open-files limit unknown (no /proc/self/limits)' };
  if (before.soft >= before.hard) return { soft: before.soft, note: `open-files limit ${before.soft} (the hard limit)` };
  try {
    execFileSync('prlimit', ['--pid', String(process.pid), `--nofile=${before.hard}:${before.hard}`], { stdio: 'ignore', timeout: 5000 });
  } catch (error) {
    const why = (error as NodeJS.ErrnoException).code === 'ENOENT' ? 'prlimit not found' : (error as Error).message.split('\n')[0];
    return { soft: before.soft, note: `open-files limit ${before.soft} kept (hard limit ${before.hard}): ${why}` };
  }
  const after = readOpenFilesLimit() ?? before;
  return { soft: after.soft, note: `open-files limit raised from ${before.soft} to ${after.soft}` };
}
