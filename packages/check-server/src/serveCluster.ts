import cluster from 'node:cluster';
import { AggregatorRegistry, Counter, Registry } from 'prom-client';
import { createServer } from 'node:net';
import { fileURLToPath } from 'node:url';
import type { WorkerSettings } from './cluster/clusterMessages';
import { ConfigError } from './errors';
import { loadCredentials } from './sign/loadCredentials';
import { startMetricsListener, type MetricsListener } from './http/metricsListener';
import type { RestartBackoff } from './cluster/RestartBackoff';
import { TargetFilter } from './probe/TargetFilter';
import { WorkerPool } from './cluster/WorkerPool';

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
  /** Where /metrics serves the workers' figures added up; absent, nowhere. */
  readonly metrics?: { readonly host: string; readonly port: number };
  /** Said to the operator once the workers listen. */
  readonly note?: string;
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
  const own = new Registry();
  const restarts = new Counter({ name: 'orvane_worker_restarts_total', help: 'Workers that ended while serving and were replaced', registers: [own] });
  const pool = new WorkerPool({ workers, settings, out, err, graceMs, newBackoff: options.newBackoff, onRestart: () => restarts.inc() });
  pool.start();
  const first = await Promise.race([
    pool.listening.then((address) => ({ address }), (error: Error) => ({ error })),
    options.stop.then(() => ({ stopped: true as const })),
  ]);
  if ('error' in first) {
    await pool.stop('signal');
    throw first.error;
  }
  if ('stopped' in first) {
    await pool.stop('signal');
    return 0;
  }
  pool.serve();
  let metricsListener: MetricsListener | undefined;
  if (options.metrics) {
    const workersMetrics = new AggregatorRegistry();
    try {
      metricsListener = await startMetricsListener(options.metrics.host, options.metrics.port, async () => ({
        text: `${await workersMetrics.clusterMetrics()}\n${await own.metrics()}`,
        contentType: own.contentType,
      }));
    } catch (error) {
      await pool.stop('signal');
      throw error;
    }
    err(`orvane-check-server: metrics at ${metricsListener.url}\n`);
  }
  const pids = pool.pids.join(', ');
  err(`orvane-check-server: listening on ${settings.host}:${first.address.port} with ${workers} workers (pids ${pids}), answering as ${first.address.url}\n`);
  if (options.note) err(`orvane-check-server: ${options.note}\n`);
  await options.stop;
  err('orvane-check-server: stopping; workers finish running requests\n');
  await pool.stop('ask');
  await metricsListener?.close();
  return 0;
}
