import cluster, { type Worker } from 'node:cluster';
import type { Readable } from 'node:stream';
import { isWorkerMessage, type PrimaryMessage, type WorkerSettings } from './clusterMessages';
import { ConfigError } from '../errors';
import { RestartBackoff } from './RestartBackoff';

interface Slot {
  worker?: Worker;
  startedAt: number;
  listening: boolean;
  failure?: string;
  restart?: NodeJS.Timeout;
  readonly backoff: RestartBackoff;
}

/** Passes on what a worker writes, whole lines at a time, so lines of different workers never mix. */
function forwardLines(source: Readable | null, write: (text: string) => void): void {
  if (!source) return;
  let pending = '';
  source.setEncoding('utf8');
  source.on('data', (chunk: string) => {
    const end = chunk.lastIndexOf('\n');
    if (end < 0) {
      pending += chunk;
      return;
    }
    write(pending + chunk.slice(0, end + 1));
    pending = chunk.slice(end + 1);
  });
  source.on('end', () => { if (pending !== '') write(`${pending}\n`); });
}

function describeExit(code: number | null, signal: string | null): string {
  return signal ? `signal ${signal}` : `status ${code}`;
}

/**
 * Resolves once the worker process has exited and its channel and output have been read to the
 * end, so the reason a worker gave for failing is never lost. Its 'disconnect' is not awaited: node
 * never reports it for a worker that died while a handle sent to it was unacknowledged. Should its
 * output stay open (a process it started), its end counts a moment after the exit.
 */
function workerEnded(worker: Worker): Promise<[number | null, string | null]> {
  return new Promise((resolve) => {
    const child = worker.process;
    let lateClose: NodeJS.Timeout | undefined;
    const done = () => {
      clearTimeout(lateClose);
      resolve([child.exitCode, child.signalCode]);
    };
    child.once('close', done);
    child.once('exit', () => { lateClose = setTimeout(done, 2000); });
  });
}

export interface WorkerPoolOptions {
  readonly workers: number;
  readonly settings: WorkerSettings;
  readonly out: (text: string) => void;
  readonly err: (text: string) => void;
  readonly graceMs: number;
  readonly newBackoff?: () => RestartBackoff;
  /** Told each time a worker that was serving ended and is to be replaced. */
  readonly onRestart?: () => void;
}

/**
 * The cluster's workers, one slot each: starts them, hands each its settings when it asks,
 * replaces one that dies while serving (after its slot's back-off), and stops them all. The
 * cluster must have been set up (`cluster.setupPrimary`) before `start`.
 */
export class WorkerPool {
  private phase: 'starting' | 'serving' | 'stopping' = 'starting';
  private readonly slots: Slot[];
  private started: (address: { port: number; url: string }) => void = () => {};
  private startFailed: (error: Error) => void = () => {};
  private allExited: () => void = () => {};
  private readonly exited = new Promise<void>((resolve) => { this.allExited = resolve; });
  /** Resolves with where the workers listen once every one does; rejects when one fails first. */
  readonly listening = new Promise<{ port: number; url: string }>((resolve, reject) => {
    this.started = resolve;
    this.startFailed = reject;
  });

  constructor(private readonly options: WorkerPoolOptions) {
    this.slots = Array.from({ length: options.workers }, () => ({
      startedAt: 0, listening: false, backoff: options.newBackoff?.() ?? new RestartBackoff(),
    }));
  }

  start(): void {
    for (const slot of this.slots) this.spawn(slot);
  }

  /** From now on a worker that dies is replaced. */
  serve(): void {
    this.phase = 'serving';
  }

  get pids(): (number | undefined)[] {
    return this.slots.map((slot) => slot.worker?.process.pid);
  }

  /** Stops every worker, asking it to finish its requests or by SIGTERM; kills one stuck past the grace time. */
  async stop(how: 'ask' | 'signal'): Promise<void> {
    this.phase = 'stopping';
    for (const slot of this.slots) clearTimeout(slot.restart);
    const running = this.live();
    if (running.length === 0) return;
    for (const { worker } of running) {
      if (how === 'signal' || !worker?.isConnected()) worker?.process.kill('SIGTERM');
      else worker.send({ kind: 'stop' } satisfies PrimaryMessage);
    }
    // A worker stuck past the grace time is killed: stopping must end.
    const cutOff = setTimeout(() => { for (const { worker } of this.live()) worker?.process.kill('SIGKILL'); }, this.options.graceMs + 5_000);
    await this.exited;
    clearTimeout(cutOff);
  }

  private live(): Slot[] {
    return this.slots.filter((slot) => slot.worker !== undefined);
  }

  private spawn(slot: Slot): void {
    const { out, err } = this.options;
    slot.restart = undefined;
    slot.listening = false;
    slot.failure = undefined;
    slot.startedAt = Date.now();
    const worker = cluster.fork();
    slot.worker = worker;
    forwardLines(worker.process.stdout, out);
    forwardLines(worker.process.stderr, err);
    worker.on('error', () => {}); // a send to a worker that just died; its 'exit' follows
    worker.on('message', (message: unknown) => this.onMessage(slot, worker, message));
    void workerEnded(worker).then(([code, signal]) => {
      slot.worker = undefined;
      const why = slot.failure ?? describeExit(code, signal);
      if (this.phase === 'starting') {
        this.startFailed(new ConfigError(slot.failure ?? `a worker stopped before it listened (${why})`));
      } else if (this.phase === 'serving') {
        const delay = slot.backoff.next(Date.now() - slot.startedAt);
        this.options.onRestart?.();
        err(`orvane-check-server: worker pid ${worker.process.pid} ended (${why}); starting another in ${delay} ms\n`);
        slot.restart = setTimeout(() => this.spawn(slot), delay);
      }
      if (this.phase === 'stopping' && this.live().length === 0) this.allExited();
    });
  }

  private onMessage(slot: Slot, worker: Worker, message: unknown): void {
    if (!isWorkerMessage(message)) return;
    if (message.kind === 'waiting') {
      const reply: PrimaryMessage = this.phase === 'stopping' ? { kind: 'stop' } : { kind: 'start', settings: this.options.settings };
      worker.send(reply);
      return;
    }
    if (message.kind === 'failed') {
      slot.failure = message.message;
      return;
    }
    slot.listening = true;
    if (this.phase === 'serving') this.options.err(`orvane-check-server: worker pid ${worker.process.pid} listening\n`);
    if (this.phase === 'starting' && this.slots.every((each) => each.listening)) this.started(message);
  }
}
