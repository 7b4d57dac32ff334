import { CheckServerMetrics } from './http/CheckServerMetrics';
import { isPrimaryMessage, type PrimaryMessage, type WorkerMessage, type WorkerSettings } from './cluster/clusterMessages';
import { ConfigError } from './errors';
import { startCheckServer } from './startCheckServer';
import { writeStdoutLine } from './http/writeStdoutLine';

// Resolves once the message is in the channel, so a worker that exits right after is still heard.
function send(message: WorkerMessage): Promise<void> {
  return new Promise((resolve) => {
    if (!process.send) return resolve();
    process.send(message, undefined, undefined, () => resolve());
  });
}

/**
 * The body of one worker process of `serve --workers N`: waits for its settings from the primary,
 * serves on the port the workers share, and closes gracefully when the primary says stop or when
 * it gets SIGTERM / SIGINT itself (a terminal's Ctrl-C or a service manager signals every process).
 * Gives the exit status: 0 after a clean stop, 2 when it could not start.
 */
export async function runClusterWorker(): Promise<number> {
  let resolveSettings: (settings: WorkerSettings | null) => void = () => {};
  const settings = new Promise<WorkerSettings | null>((resolve) => { resolveSettings = resolve; });
  let requestStop: () => void = () => {};
  const stop = new Promise<void>((resolve) => { requestStop = resolve; });
  const stopNow = () => {
    resolveSettings(null);
    requestStop();
  };
  process.on('message', (message: unknown) => {
    if (!isPrimaryMessage(message)) return;
    const known: PrimaryMessage = message;
    if (known.kind === 'start') resolveSettings(known.settings);
    else stopNow();
  });
  process.once('SIGTERM', stopNow);
  process.once('SIGINT', stopNow);
  await send({ kind: 'waiting' });

  const given = await settings;
  if (given === null) return 0;
  let server;
  // The primary gathers every worker's counters when /metrics is scraped and adds them up.
  const metrics = new CheckServerMetrics();
  metrics.answerPrimary();
  try {
    server = await startCheckServer({
      ...given,
      metrics,
      // Every process writes whole lines to the same log; the pid tells them apart.
      log: (entry) => writeStdoutLine(`${JSON.stringify({ ...entry, pid: process.pid })}\n`),
    });
  } catch (error) {
    await send({ kind: 'failed', message: error instanceof Error ? error.message : String(error) });
    if (error instanceof ConfigError) return 2;
    throw error;
  }
  await send({ kind: 'listening', port: server.port, url: server.url });
  await stop;
  await server.close();
  return 0;
}
