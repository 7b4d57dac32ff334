import { spawn } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { SuiteEnd } from './readOutcome';
import type { Suite } from './suites';

export interface RunOptions {
  root: string;
  env: NodeJS.ProcessEnv;
  /** A suite still running after this long is stopped and failed. */
  timeLimitMs: number;
  /** How long a suite's processes may outlive it (still holding its output, or not) before they are stopped. */
  leftoverGraceMs?: number;
  /** Ends the suite early (the runner was interrupted). */
  signal?: AbortSignal;
}

export interface SuiteRun extends SuiteEnd {
  durationMs: number;
}

const kPollMs = 50;

/**
 * True while a process of the group is alive. Where /proc is there it is read, since an orphan
 * that has ended stays a zombie of the group until its new parent reaps it, and some init
 * processes never do; elsewhere the group answering a signal is all there is to go by.
 */
function groupAlive(pgid: number): boolean {
  let entries: string[];
  try {
    entries = readdirSync('/proc').filter((entry) => /^\d+$/.test(entry));
  } catch {
    try {
      process.kill(-pgid, 0);
      return true;
    } catch {
      return false;
    }
  }
  return entries.some((pid) => {
    try {
      // "pid (name) state ppid pgrp ...": the name may hold spaces and parentheses.
      const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
      const [state, , pgrp] = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      return Number(pgrp) === pgid && state !== 'Z';
    } catch {
      return false;
    }
  });
}

function stopGroup(pgid: number, signal: NodeJS.Signals): void {
  try {
    process.kill(-pgid, signal);
  } catch {
    // Gone already.
  }
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** True when the output closed within the time; the timer goes with the answer, so it holds up nothing. */
async function closedWithin(closed: Promise<void>, ms: number): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const timeUp = new Promise<boolean>((resolve) => { timer = setTimeout(() => resolve(false), ms); });
  try {
    return await Promise.race([closed.then(() => true), timeUp]);
  } finally {
    clearTimeout(timer);
  }
}

/** Waits until no process of the group is left, or the time is up; true when none is left. */
async function groupEnded(pgid: number, withinMs: number): Promise<boolean> {
  for (let waited = 0; groupAlive(pgid); waited += kPollMs) {
    if (waited >= withinMs) return false;
    await sleep(kPollMs);
  }
  return true;
}

/**
 * Runs one suite in a process group of its own, with its output kept in one piece so that suites
 * run side by side never interleave, and its time bounded: a suite past its limit, or one that
 * leaves processes running behind it, is stopped (the whole group) and failed, so a stuck test
 * can neither hang the run nor keep servers alive after it.
 */
export async function runSuite(suite: Suite, options: RunOptions): Promise<SuiteRun> {
  const started = Date.now();
  const grace = options.leftoverGraceMs ?? 10_000;
  const chunks: Buffer[] = [];
  const child = spawn(suite.command[0]!, suite.command.slice(1), {
    cwd: join(options.root, suite.cwd),
    env: options.env,
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  child.stdout.on('data', (chunk: Buffer) => chunks.push(chunk));
  child.stderr.on('data', (chunk: Buffer) => chunks.push(chunk));
  const outputClosed = new Promise<void>((resolve) => child.once('close', () => resolve()));
  let problem: string | undefined;

  const ended = new Promise<{ exitCode: number | null; signal: string | null }>((resolve) => {
    child.once('error', (error) => {
      problem = `could not start ${suite.command[0]}: ${error.message}`;
      resolve({ exitCode: null, signal: null });
    });
    child.once('exit', (exitCode, signal) => resolve({ exitCode, signal }));
  });
  const stop = (why: string) => {
    problem ??= why;
    if (child.pid !== undefined) stopGroup(child.pid, 'SIGTERM');
    setTimeout(() => { if (child.pid !== undefined) stopGroup(child.pid, 'SIGKILL'); }, grace).unref();
  };
  const limit = setTimeout(() => stop(`no end within ${Math.round(options.timeLimitMs / 1000)} s; stopped`), options.timeLimitMs);
  const onAbort = () => stop('interrupted');
  options.signal?.addEventListener('abort', onAbort, { once: true });
  if (options.signal?.aborted) onAbort();

  const { exitCode, signal } = await ended;
  clearTimeout(limit);
  options.signal?.removeEventListener('abort', onAbort);
  if (child.pid !== undefined) {
    const closed = await closedWithin(outputClosed, grace);
    const alone = closed && await groupEnded(child.pid, grace);
    if (!alone) {
      problem ??= 'it left processes running after it ended; stopped them';
      stopGroup(child.pid, 'SIGKILL');
      await groupEnded(child.pid, grace);
    }
  }
  return { exitCode, signal, output: Buffer.concat(chunks).toString('utf8'), problem, durationMs: Date.now() - started };
}
