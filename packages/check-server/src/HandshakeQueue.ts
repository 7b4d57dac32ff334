import { RequestError } from './errors';

export interface HandshakeLimits {
  /** Handshakes running at once, over all clients. */
  readonly running: number;
  /** Handshakes waiting for a turn, over all clients. */
  readonly waiting: number;
  /** What one client (an address, or an IPv6 /64) may have running, and waiting. */
  readonly runningPerClient: number;
  readonly waitingPerClient: number;
  /** What may be running, and waiting, at one target address and port, whoever asked. */
  readonly runningPerTarget: number;
  readonly waitingPerTarget: number;
}

// A client may fill an eighth of the queue and a quarter of the running turns, enough for many
// people behind one address; a target, where many clients may check one popular site, twice that.
export const kDefaultHandshakeLimits: HandshakeLimits = {
  running: 64,
  waiting: 1024,
  runningPerClient: 16,
  waitingPerClient: 112,
  runningPerTarget: 32,
  waitingPerTarget: 224,
};

interface Waiting {
  readonly target: string;
  readonly start: () => void;
}

interface Share {
  running: number;
  waiting: number;
}

interface ClientShare extends Share {
  readonly queue: Waiting[];
  /** When this client last got a turn (a count of turns given); 0 for never. */
  lastTurn: number;
}

/** Handshakes running (or running and waiting) below which a client counts as light. */
const kLightClientTurns = 2;
const heldBack = (cap: number) => Math.floor(cap / 4);

const busy = () => new RequestError('BUSY', 'too many checks are running; try again shortly');

/**
 * Caps outbound handshakes so that no client, and no target, can take every turn. Each client's
 * handshakes wait in a queue of its own, and a freed turn goes to the client with the fewest
 * running (a client with none first), among those the one that got its last turn longest ago
 * (its first handshake whose target has room), so a client with many waiting does not delay one
 * that has a single check. A quarter of the running turns and of the waiting places is kept for
 * light clients, those with fewer than two handshakes (one check's worth: the device's address
 * and this server's own): however many clients flood, the turns they may hold together leave
 * room for a newcomer, who starts at once instead of waiting for a flood's handshake time limit.
 * A client, or a target, past its share is told the server is busy; the others are not. A target
 * that accepts connections and never answers therefore holds at most its share of turns, for as
 * long as the handshake time limit.
 */
export class HandshakeQueue {
  private running = 0;
  private waiting = 0;
  private turns = 0;
  /** Clients with handshakes running or waiting. */
  private readonly clients = new Map<string, ClientShare>();
  private readonly targets = new Map<string, Share>();

  constructor(private readonly limits: HandshakeLimits = kDefaultHandshakeLimits) {}

  /** Handshakes running now and waiting for a turn, for the metrics. */
  get load(): { readonly running: number; readonly waiting: number } {
    return { running: this.running, waiting: this.waiting };
  }

  async run<T>(client: string, target: string, task: () => Promise<T>): Promise<T> {
    const clientShare = this.clients.get(client) ?? { running: 0, waiting: 0, queue: [], lastTurn: 0 };
    const targetShare = this.targets.get(target) ?? { running: 0, waiting: 0 };
    if (this.canStart(clientShare, targetShare) && clientShare.queue.length === 0) {
      this.clients.set(client, clientShare);
      this.targets.set(target, targetShare);
      this.begin(clientShare, targetShare);
    } else {
      const light = clientShare.running + clientShare.waiting < kLightClientTurns;
      const full = this.waiting >= this.limits.waiting - (light ? 0 : heldBack(this.limits.waiting))
        || clientShare.waiting >= this.limits.waitingPerClient
        || targetShare.waiting >= this.limits.waitingPerTarget;
      if (full) throw busy();
      this.clients.set(client, clientShare);
      this.targets.set(target, targetShare);
      await new Promise<void>((resolve) => {
        clientShare.queue.push({ target, start: resolve });
        clientShare.waiting++;
        targetShare.waiting++;
        this.waiting++;
      });
    }
    try {
      return await task();
    } finally {
      this.running--;
      clientShare.running--;
      targetShare.running--;
      this.forget(client, clientShare, target, targetShare);
      this.startNext();
    }
  }

  private canStart(client: Share, target: Share): boolean {
    const cap = this.limits.running - (client.running < kLightClientTurns ? 0 : heldBack(this.limits.running));
    return this.running < cap
      && client.running < this.limits.runningPerClient
      && target.running < this.limits.runningPerTarget;
  }

  private begin(client: ClientShare, target: Share): void {
    client.lastTurn = ++this.turns;
    this.running++;
    client.running++;
    target.running++;
  }

  /**
   * Starts waiting handshakes while there is room: each turn to the client with the fewest
   * running, and among those to the one that waited longest for a turn.
   */
  private startNext(): void {
    while (this.waiting > 0 && this.running < this.limits.running) {
      let chosen: { share: ClientShare; index: number } | undefined;
      for (const share of this.clients.values()) {
        if (chosen && (share.running > chosen.share.running
          || (share.running === chosen.share.running && share.lastTurn >= chosen.share.lastTurn))) continue;
        const index = share.queue.findIndex((each) => this.canStart(share, this.targets.get(each.target)!));
        if (index >= 0) chosen = { share, index };
      }
      if (!chosen) return;
      const [next] = chosen.share.queue.splice(chosen.index, 1);
      const targetShare = this.targets.get(next!.target)!;
      chosen.share.waiting--;
      targetShare.waiting--;
      this.waiting--;
      this.begin(chosen.share, targetShare);
      next!.start();
    }
  }

  private forget(client: string, clientShare: ClientShare, target: string, targetShare: Share): void {
    if (clientShare.running === 0 && clientShare.waiting === 0) this.clients.delete(client);
    if (targetShare.running === 0 && targetShare.waiting === 0) this.targets.delete(target);
  }
}
