import cluster, { type Worker } from 'node:cluster';
import { createServer } from 'node:net';
import type { Readable } from 'node:stream';
import { fileURLToPath } from 'node:url';
import { isWorkerMessage, type PrimaryMessage, type WorkerSettings } from './clusterMessages';
import { ConfigError } from './errors';
import { loadCredentials } from './loadCredentials';
import { RestartBackoff } from './RestartBackoff';
import { TargetFilter } from './TargetFilter';

const kLauncher = fileURLToPath(new URL('../bin/orvane-check-server.js', import.meta.url));

export interface ClusterOptions {
  readonly workers: number;
  readonly settings: WorkerSettings;
  /** Log lines of the workers, passed on whole. */
  readonly out: (text: string) => void;
  /** Messages for the operator. */
  readonly err: (text: string) => void;
  /** Resolves when the server is asked to stop. */
  readonly stop: Promise<void>;
  /** How long workers may take to finish their requests on stop before they are killed. */
  readonly shutdownGraceMs?: number;
  readonly newBackoff?: () => RestartBackoff;
}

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
      resolve([child.exitCode, child.signalCode as string | null]);
    };
    child.once('close', done);
    child.once('exit', () => { lateClose = setTimeout(done, 2000); });
  });
}

/** Fails here, once, for what would otherwise make every worker fail the same way. */
async function checkSettings(settings: WorkerSettings): Promise<void> {
  loadCredentials(settings);
  new TargetFilter(settings.allowTargets);
  if (settings.port === 0) return;
  const probe = createServer();
  await new Promise<void>((resolve, reject) => {
    probe.once('error', (error) => reject(new ConfigError(`cannot listen on ${settings.host}:${settings.port}: ${error.message}`)));
    probe.listen(settings.port, settings.host, () => probe.close(() => resolve()));
  });
}

/**
 * Serves from `workers` processes that share one listening port (node's cluster hands each new
 * connection to the next worker in turn). The primary checks the settings once, before any
 * worker starts, replaces workers that die (waiting longer when they keep dying), and on `stop`
 * lets every worker finish its requests. Resolves with the exit status; rejects with a
 * ConfigError when the settings are bad or the workers cannot start.
 */
export async function serveCluster(options: ClusterOptions): Promise<number> {
  const { workers, settings, out, err } = options;
  const graceMs = options.shutdownGraceMs ?? 10_000;
  await checkSettings(settings);

  // Every worker accepts from the shared listening socket itself. The primary never holds a
  // client connection: when it handed each one over (round robin), a worker killed while a handover
  // was unacknowledged left that connection hanging in the primary and the worker's channel never
  // reported its end. Now the kernel resets a dead worker's connections at once, and those still
  // waiting to be accepted go to the workers alive.
  cluster.schedulingPolicy = cluster.SCHED_NONE;
  // The launcher runs the worker body when it finds itself a cluster worker. No node flags are
  // passed on: a test runner's flags would make each worker a test run of its own.
  cluster.setupPrimary({ exec: kLauncher, args: [], execArgv: [], silent: true });
  let phase: 'starting' | 'serving' | 'stopping' = 'starting';
  const slots: Slot[] = Array.from({ length: workers }, () => ({
    startedAt: 0, listening: false, backoff: options.newBackoff?.() ?? new RestartBackoff(),
  }));
  let started: (address: { port: number; url: string }) => void = () => {};
  let startFailed: (error: Error) => void = () => {};
  const startup = new Promise<{ port: number; url: string }>((resolve, reject) => { started = resolve; startFailed = reject; });
  let allExited: () => void = () => {};
  const exited = new Promise<void>((resolve) => { allExited = resolve; });
  const live = () => slots.filter((slot) => slot.worker !== undefined);

  const spawn = (slot: Slot) => {
    slot.restart = undefined;
    slot.listening = false;
    slot.failure = undefined;
    slot.startedAt = Date.now();
    const worker = cluster.fork();
    slot.worker = worker;
    forwardLines(worker.process.stdout, out);
    forwardLines(worker.process.stderr, err);
    worker.on('error', () => {}); // a send to a worker that just died; its 'exit' follows
    worker.on('message', (message: unknown) => {
      if (!isWorkerMessage(message)) return;
      if (message.kind === 'waiting') {
        const reply: PrimaryMessage = phase === 'stopping' ? { kind: 'stop' } : { kind: 'start', settings };
        worker.send(reply);
        return;
      }
      if (message.kind === 'failed') {
        slot.failure = message.message;
        return;
      }
      slot.listening = true;
      if (phase === 'serving') err(`orvane-check-server: worker pid ${worker.process.pid} listening\n`);
      if (phase === 'starting' && slots.every((each) => each.listening)) started(message);
    });
    void workerEnded(worker).then(([code, signal]) => {
      slot.worker = undefined;
      const why = slot.failure ?? describeExit(code, signal);
      if (phase === 'starting') {
        startFailed(new ConfigError(slot.failure ?? `a worker stopped before it listened (${why})`));
      } else if (phase === 'serving') {
        const delay = slot.backoff.next(Date.now() - slot.startedAt);
        err(`orvane-check-server: worker pid ${worker.process.pid} ended (${why}); starting another in ${delay} ms\n`);
        slot.restart = setTimeout(() => spawn(slot), delay);
      }
      if (phase === 'stopping' && live().length === 0) allExited();
    });
  };

  const stopAll = async (how: 'ask' | 'signal') => {
    phase = 'stopping';
    for (const slot of slots) clearTimeout(slot.restart);
    const running = live();
    if (running.length === 0) return;
    for (const { worker } of running) {
      if (how === 'signal' || !worker?.isConnected()) worker?.process.kill('SIGTERM');
      else worker.send({ kind: 'stop' } satisfies PrimaryMessage);
    }
    // A worker stuck past the grace time is killed: stopping must end.
    const cutOff = setTimeout(() => { for (const { worker } of live()) worker?.process.kill('SIGKILL'); }, graceMs + 5_000);
    await exited;
    clearTimeout(cutOff);
  };

  slots.forEach(spawn);
  const first = await Promise.race([
    startup.then((address) => ({ address }), (error: Error) => ({ error })),
    options.stop.then(() => ({ stopped: true as const })),
  ]);
  if ('error' in first) {
    await stopAll('signal');
    throw first.error;
  }
  if ('stopped' in first) {
    await stopAll('signal');
    return 0;
  }
  phase = 'serving';
  const pids = slots.map((slot) => slot.worker?.process.pid).join(', ');
  err(`orvane-check-server: listening on ${settings.host}:${first.address.port} with ${workers} workers (pids ${pids}), answering as ${first.address.url}\n`);
  await options.stop;
  err('orvane-check-server: stopping; workers finish running requests\n');
  await stopAll('ask');
  return 0;
}
