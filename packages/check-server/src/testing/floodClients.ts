// The flooding side of a flood scenario, in processes of their own so that their work takes no
// time from the client being measured, and so that no process holds more files than a default
// limit allows: with the argument "tarpits" it listens on each address given, accepting
// connections and never answering; otherwise each source address keeps `inFlight` site queries in
// flight about its tarpit, sending the next one as soon as one is answered, whatever the answer.
// Told what to do on its IPC channel; reports the answers it got by status when asked, and runs
// until it is disconnected.
import { Agent, request } from 'node:https';
import { createServer, type Server } from 'node:net';

export interface FloodPlan {
  readonly serverUrl: string;
  readonly ca: string;
  /** Each flooder's source address and the address its tarpit listens on. */
  readonly flooders: ReadonlyArray<{ readonly from: string; readonly tarpit: string }>;
  /** Where each flooder's tarpit listens, in the same order. */
  readonly tarpitPorts: readonly number[];
  readonly inFlight: number;
}

export type FloodOrder = { kind: 'tarpits'; addresses: readonly string[] } | { kind: 'start'; plan: FloodPlan } | { kind: 'counts' };
export type FloodMessage = { kind: 'ready'; ports: number[] } | { kind: 'counts'; counts: Record<string, number>; connected: number };

const counts: Record<string, number> = {};
/** Connections to the check server whose handshake completed, over all flooders. */
let connected = 0;
const seen = new WeakSet<object>();
const note = (what: string) => { counts[what] = (counts[what] ?? 0) + 1; };
const tarpits: Server[] = [];
const held = new Set<import('node:net').Socket>();

async function tarpitAt(address: string): Promise<number> {
  const server = createServer((socket) => {
    // Read and drop what arrives: a socket left paused never sees its peer's end, and would hold
    // a file here for ever.
    socket.resume();
    held.add(socket);
    socket.on('error', () => {});
    socket.once('close', () => held.delete(socket));
  });
  tarpits.push(server);
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, address, () => resolve());
  });
  return (server.address() as { port: number }).port;
}

function flood(plan: FloodPlan): void {
  const ports = plan.tarpitPorts;
  plan.flooders.forEach(({ from, tarpit }, i) => {
    const agent = new Agent({ keepAlive: true, maxSockets: plan.inFlight, localAddress: from, ca: plan.ca });
    const host = tarpit.includes(':') ? `[${tarpit}]` : tarpit;
    const path = `/api.php?host=${encodeURIComponent(host)}&port=${ports[i]}&ip=${encodeURIComponent(tarpit)}&sign=3`;
    const url = new URL(path, plan.serverUrl);
    const next = (): void => {
      const req = request(url, { agent, timeout: 30_000 }, (res) => {
        res.resume();
        res.once('end', () => {
          note(String(res.statusCode));
          next();
        });
      });
      req.on('socket', (socket) => {
        if (seen.has(socket)) return;
        seen.add(socket);
        socket.once('secureConnect', () => {
          connected++;
          socket.once('close', () => { connected--; });
        });
      });
      req.on('timeout', () => req.destroy(new Error('timeout')));
      req.on('error', (error: NodeJS.ErrnoException) => {
        note(error.code ?? error.message);
        setTimeout(next, 20);
      });
      req.end();
    };
    for (let j = 0; j < plan.inFlight; j++) next();
  });
}

process.on('message', (message: FloodOrder) => {
  if (message.kind === 'tarpits') {
    Promise.all(message.addresses.map(tarpitAt)).then((ports) => process.send?.({ kind: 'ready', ports } satisfies FloodMessage), (error: unknown) => {
      process.stderr.write(`tarpits: ${String(error)}\n`);
      process.exit(1);
    });
  } else if (message.kind === 'start') {
    flood(message.plan);
    process.send?.({ kind: 'ready', ports: [] } satisfies FloodMessage);
  } else {
    process.send?.({ kind: 'counts', counts, connected } satisfies FloodMessage);
  }
});
process.on('disconnect', () => process.exit(0));
