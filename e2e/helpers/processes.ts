import { spawn, type ChildProcess } from 'node:child_process';

export interface Finished {
  readonly code: number | null;
  readonly signal: NodeJS.Signals | null;
  readonly stdout: string;
  readonly stderr: string;
}

export interface RunningProcess {
  readonly child: ChildProcess;
  readonly exited: Promise<Finished>;
  /** Whether the process is still running. */
  readonly alive: () => boolean;
  /** Everything it printed so far, both streams. */
  output(): string;
  /** SIGTERM, then SIGKILL if it has not exited after `graceMs`; resolves once it has exited. */
  stop(graceMs?: number): Promise<Finished>;
}

/** Starts a program (no shell) and collects its output. */
export function startProcess(command: string, args: readonly string[], options: { env?: NodeJS.ProcessEnv; cwd?: string } = {}): RunningProcess {
  const child = spawn(command, args, { env: options.env ?? process.env, cwd: options.cwd, stdio: ['ignore', 'pipe', 'pipe'] });
  let stdout = '';
  let stderr = '';
  let running = true;
  child.stdout.on('data', (chunk: Buffer) => { stdout += chunk.toString(); });
  child.stderr.on('data', (chunk: Buffer) => { stderr += chunk.toString(); });
  const exited = new Promise<Finished>((resolve) => {
    child.once('error', (error) => { running = false; resolve({ code: null, signal: null, stdout, stderr: stderr + error.message }); });
    child.once('close', (code, signal) => { running = false; resolve({ code, signal, stdout, stderr }); });
  });
  return {
    child,
    exited,
    alive: () => running,
    output: () => stdout + stderr,
    async stop(graceMs = 5000) {
      if (running) child.kill('SIGTERM');
      const timer = setTimeout(() => { if (running) child.kill('SIGKILL'); }, graceMs);
      try {
        return await exited;
      } finally {
        clearTimeout(timer);
      }
    },
  };
}

/** Runs a program to its end, killing it if it takes longer than `timeoutMs`. */
export async function runProcess(command: string, args: readonly string[], options: { env?: NodeJS.ProcessEnv; cwd?: string; timeoutMs?: number } = {}): Promise<Finished> {
  const running = startProcess(command, args, options);
  const timeoutMs = options.timeoutMs ?? 60_000;
  const timer = setTimeout(() => { void running.stop(1000); }, timeoutMs);
  try {
    const finished = await running.exited;
    if (finished.signal !== null) throw new Error(`${command} was stopped after ${timeoutMs} ms: ${finished.stdout}${finished.stderr}`);
    return finished;
  } finally {
    clearTimeout(timer);
  }
}
