// One process of the benchmark's load generator: LOAD_CLIENTS clients, each asking one query after
// another, either over keep-alive connections or on a new connection per query (as real clients
// do), for as long as the parent says. Several of these run at once, so that the clients' own TLS
// does not cap what the server is measured at; each reports its latencies to the parent.
import { Agent, request } from 'node:https';
import { performance } from 'node:perf_hooks';

export interface LoadOrder { readonly mode: 'keep-alive' | 'new connection'; readonly durationMs: number }
export interface LoadReport { readonly latencies: number[]; readonly failures: number; readonly firstFailure?: string }

const port = Number(process.env.LOAD_PORT);
const path = process.env.LOAD_PATH!;
const clients = Number(process.env.LOAD_CLIENTS);
const ca = process.env.LOAD_CA!;

async function run(order: LoadOrder): Promise<LoadReport> {
  const agent = order.mode === 'keep-alive' ? new Agent({ keepAlive: true, maxSockets: clients, ca }) : false;
  const ask = () => new Promise<string>((resolve, reject) => {
    request({ host: '127.0.0.1', port, path, agent, ca, timeout: 30_000 }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => { body += chunk; });
      res.on('end', () => (res.statusCode === 200 ? resolve(body) : reject(new Error(`HTTP ${res.statusCode}: ${body.slice(0, 200)}`))));
    }).on('timeout', function (this: { destroy(e: Error): void }) { this.destroy(new Error('timed out')); }).on('error', reject).end();
  });
  const latencies: number[] = [];
  let failures = 0;
  let firstFailure: string | undefined;
  const end = performance.now() + order.durationMs;
  await Promise.all(Array.from({ length: clients }, async () => {
    while (performance.now() < end) {
      const started = performance.now();
      try {
        const body = await ask();
        if (!body.includes('"signature"') || body.includes('"error"')) throw new Error(`not a signed site answer: ${body.slice(0, 200)}`);
        latencies.push(performance.now() - started);
      } catch (error) {
        failures++;
        firstFailure ??= error instanceof Error ? error.message : String(error);
      }
    }
  }));
  if (agent) agent.destroy();
  return { latencies, failures, firstFailure };
}

process.on('message', (order: LoadOrder) => {
  void run(order).then((report) => process.send?.(report));
});
process.on('disconnect', () => process.exit(0));
process.send?.('ready');
