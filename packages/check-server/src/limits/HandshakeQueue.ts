import { RequestError } from '../errors';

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
  /**
   * How long a handshake holds its turn before it must yield it to a waiting client whose group
   * holds fewer turns (see HandshakeQueue); a real site answers well within it.
   */
  readonly yieldAfterMs: number;
  /**
   * How long a handshake may wait for its turn before the client is told the server is busy:
   * sooner than clients (and the server's own request limit) give up on the request, which would
   * cost a new connection and its handshake each time.
   */
  readonly maxWaitMs: number;
}

// A client may have a quarter of the running turns and 112 waiting, enough for many people behind
// one address; a target, where many clients may check one popular site, twice that. The waiting
// room holds what many flooding clients keep in flight: a query refused at once comes straight
// back, and a storm of refusals would take the event loop from everyone, while a waiting one costs
// a few kilobytes and nothing more until its turn.
export const kDefaultHandshakeLimits: HandshakeLimits = {
  running: 64,
  waiting: 16_384,
  runningPerClient: 16,
  waitingPerClient: 112,
  runningPerTarget: 32,
  waitingPerTarget: 224,
  yieldAfterMs: 250,
  maxWaitMs: 10_000,
};

interface Waiting {
  readonly target: string;
  readonly start: () => void;
  readonly refuse: (error: Error) => void;
}

interface Turn {
  readonly startedAt: number;
  readonly stop: AbortController;
  /** Set when the turn was taken back for a lighter client. */
  yielded: boolean;
}

interface TargetShare {
  running: number;
  waiting: number;
}

/** A group of clients (an IPv4 /24, an IPv6 /48 or /56), or a client itself (a leaf). */
interface Group {
  readonly key: string;
  readonly parent: Group | null;
  readonly children: Map<string, Group>;
  /** A client's own handshakes waiting, in the order they came; empty for wider groups. */
  readonly queue: Waiting[];
  /** A client's own handshakes running, oldest first; empty for wider groups. */
  readonly turns: Set<Turn>;
  /** Over the whole group. */
  running: number;
  waiting: number;
  /** When the group last got a turn (a count of turns given); 0 for never. */
  lastTurn: number;
  /** When a turn of the group was last taken back (the queue's clock); -Infinity for never. */
  yieldedAt: number;
}

const busy = () => new RequestError('BUSY', 'too many checks are running; try again shortly');

const newGroup = (key: string, parent: Group | null): Group => ({
  key, parent, children: new Map(), queue: [], turns: new Set(), running: 0, waiting: 0, lastTurn: 0, yieldedAt: -Infinity,
});

/**
 * Caps outbound handshakes and shares the turns fairly among clients, so that no client, no
 * group of clients and no target can take them all.
 *
 * Clients are leaves of a tree of groups (see clientGroups: an IPv4 address in its /24, an IPv6
 * /64 in its /56 in its /48). A freed turn is given level by level: at each level to the group
 * with the fewest turns running, among those to the one that got its last turn longest ago. So a
 * client with nothing running, in a group with nothing running, takes the next free turn before
 * every client that has one, however many flood: a newcomer starts at the next free turn. Running
 * turns, not turns given, are what is shared, since a target that never answers holds its turn
 * for the whole handshake time limit while a real site gives it back in milliseconds; and since
 * the share is a group's, a group of many addresses (a household's /56 or /48, a /24) holds one
 * share beside a single address wherever there is contention, and takes every free turn where
 * there is none. An idle client inside a busy group comes first within that group.
 *
 * A client, or a target, past its own caps is told the server is busy. When the whole waiting
 * room is full, a newcomer is not refused while someone else holds more of it: the last waiting
 * handshake of the heaviest group (most waiting, level by level) is told the server is busy and
 * gives its place. Handshakes whose requests went away leave the queue (`signal`).
 */
export class HandshakeQueue {
  private readonly root = newGroup('', null);
  private turns = 0;
  private readonly targets = new Map<string, TargetShare>();
  private yieldCheck: NodeJS.Timeout | undefined;
  private yieldDue: number | undefined;

  constructor(private readonly limits: HandshakeLimits = kDefaultHandshakeLimits, private readonly now: () => number = performance.now.bind(performance)) {}

  /** Handshakes running and waiting now, over all clients. */
  get load(): { running: number; waiting: number } {
    return { running: this.root.running, waiting: this.root.waiting };
  }

  /**
   * Runs `task` once a turn is free for `client`, given as its groups, the widest first, the
   * client itself last (a single key is a client of no group). Rejects with BUSY when the
   * client's, the target's or the whole queue's share is full, also later while it waits, and
   * when its turn is taken back for a lighter client (`task`'s signal is then aborted: it must
   * stop).
   */
  async run<T>(client: string | readonly string[], target: string, task: (stop: AbortSignal) => Promise<T>, signal?: AbortSignal): Promise<T> {
    signal?.throwIfAborted();
    const leaf = this.leafOf(typeof client === 'string' ? [client] : client);
    const targetShare = this.targets.get(target) ?? { running: 0, waiting: 0 };
    this.targets.set(target, targetShare);
    try {
      if (this.canStart(leaf, targetShare) && leaf.queue.length === 0) this.begin(leaf, targetShare);
      else await this.wait(leaf, target, targetShare, signal);
    } catch (error) {
      this.forget(leaf, target, targetShare);
      throw error;
    }
    const turn: Turn = { startedAt: this.now(), stop: new AbortController(), yielded: false };
    leaf.turns.add(turn);
    try {
      return await task(turn.stop.signal);
    } catch (error) {
      if (turn.yielded) throw busy();
      throw error;
    } finally {
      leaf.turns.delete(turn);
      for (let group: Group | null = leaf; group; group = group.parent) group.running--;
      targetShare.running--;
      this.forget(leaf, target, targetShare);
      this.startNext();
    }
  }

  private leafOf(path: readonly string[]): Group {
    let group = this.root;
    for (const key of path) {
      let child = group.children.get(key);
      if (!child) {
        child = newGroup(key, group);
        group.children.set(key, child);
      }
      group = child;
    }
    return group;
  }

  private wait(leaf: Group, target: string, targetShare: TargetShare, signal: AbortSignal | undefined): Promise<void> {
    if (leaf.waiting >= this.limits.waitingPerClient || targetShare.waiting >= this.limits.waitingPerTarget) throw busy();
    if (this.root.waiting >= this.limits.waiting && !this.makeRoomFor(leaf)) throw busy();
    return new Promise<void>((resolve, reject) => {
      const leaveWith = (error: Error) => {
        const at = leaf.queue.indexOf(entry);
        if (at >= 0) this.leave(leaf, at, true);
        entry.refuse(error);
      };
      const onAbort = () => leaveWith(signal!.reason instanceof Error ? signal!.reason : new Error('the request went away'));
      // Spread: queries that came together would otherwise be refused together, and asked again
      // together, a burst of work each time that everyone else waits behind.
      const expiry = setTimeout(() => leaveWith(busy()), this.limits.maxWaitMs * (0.75 + Math.random() / 4));
      const settled = () => {
        clearTimeout(expiry);
        signal?.removeEventListener('abort', onAbort);
      };
      const entry: Waiting = {
        target,
        start: () => {
          settled();
          resolve();
        },
        refuse: (error) => {
          settled();
          reject(error);
        },
      };
      signal?.addEventListener('abort', onAbort, { once: true });
      leaf.queue.push(entry);
      for (let group: Group | null = leaf; group; group = group.parent) group.waiting++;
      targetShare.waiting++;
      this.takeBackTurns();
    });
  }

  /**
   * While the turns are all taken and the client next in line belongs to a group holding fewer
   * of them than another (at the level where they part), the heaviest client's
   * oldest handshake that has held its turn `yieldAfterMs` is stopped and its turn given on: a
   * target that never answers cannot keep a turn from a newcomer for its whole time limit, and a
   * flood that started all at once cannot keep every turn until its time limits run out together.
   */
  private takeBackTurns(): void {
    if (this.root.running < this.limits.running || this.root.waiting === 0) return;
    const next = this.pick(this.root);
    const victim = next && this.heaviestBeside(next.leaf);
    const oldest = victim && [...victim.turns].find((turn) => !turn.yielded);
    if (!victim || !oldest) return;
    const due = oldest.startedAt + this.limits.yieldAfterMs;
    if (due > this.now()) {
      // One timer, for the earliest turn due; when it fires, all is looked at again.
      if (this.yieldDue === undefined || due < this.yieldDue) {
        clearTimeout(this.yieldCheck);
        this.yieldDue = due;
        this.yieldCheck = setTimeout(() => {
          this.yieldDue = undefined;
          this.takeBackTurns();
        }, Math.ceil(due - this.now())).unref();
      }
      return;
    }
    oldest.yielded = true;
    // The turn counts as its client's latest, so the freed turn goes to the lighter one, not
    // back to it.
    const turn = ++this.turns;
    const now = this.now();
    for (let group: Group | null = victim; group; group = group.parent) {
      group.lastTurn = turn;
      group.yieldedAt = now;
    }
    // Its task ends soon after, which frees the turn, starts the next and looks again.
    oldest.stop.abort(busy());
  }

  /**
   * The client holding the most turns, level by level, in a group that holds more than the one
   * `client` belongs to at the level where they part; undefined when there is none.
   */
  private heaviestBeside(client: Group): Group | undefined {
    return this.outweighing(client, (group) => group.running,
      // Among equals, the one served longest ago: its turns are the oldest.
      (child, heaviest) => child.running > heaviest.running || (child.running === heaviest.running && child.lastTurn < heaviest.lastTurn),
      (own, heaviest) => {
        if (!heaviest || heaviest.running <= own.running) return true;
        // One turn apart, taking a turn back only moves the difference: for a newcomer that is its
        // share, but a group whose own turn was just taken back would take one back in its turn,
        // and turns would go round a flood's clients every yield time (all of them young, so that a
        // real site's slow handshake would then be the oldest to take back).
        if (heaviest.running === own.running + 1 && this.now() - own.yieldedAt < 8 * this.limits.yieldAfterMs) return undefined;
        return false;
      });
  }

  /**
   * The walk both ways of sharing take, from the root down to a client outside `client`'s own
   * groups: off them it follows the child that is `heavier` (among those with any `load`); at each
   * level where it is still on them, `ownFirst` tells whether the own group goes on (true), the
   * heaviest other one (false) or nobody (undefined). Undefined when the walk ends at `client`
   * itself or finds nobody with a load.
   */
  private outweighing(
    client: Group,
    load: (group: Group) => number,
    heavier: (child: Group, heaviest: Group) => boolean,
    ownFirst: (own: Group, heaviest: Group | undefined) => boolean | undefined,
  ): Group | undefined {
    const ownPath = new Set<Group>();
    for (let group: Group | null = client; group; group = group.parent) ownPath.add(group);
    let group = this.root;
    let onOwnPath = true;
    while (group.children.size > 0) {
      let heaviest: Group | undefined;
      let own: Group | undefined;
      for (const child of group.children.values()) {
        if (onOwnPath && ownPath.has(child)) own = child;
        else if (load(child) > 0 && (!heaviest || heavier(child, heaviest))) heaviest = child;
      }
      if (own) {
        const stay = ownFirst(own, heaviest);
        if (stay === undefined) return undefined;
        if (stay) {
          group = own;
          continue;
        }
      }
      if (!heaviest) return undefined;
      onOwnPath = false;
      group = heaviest;
    }
    return onOwnPath ? undefined : group;
  }

  /**
   * Takes the waiting handshake at `index` of `leaf` out of the queue; `andForget` lets go of
   * groups left empty (not when the handshake starts at once: the groups must count it).
   */
  private leave(leaf: Group, index: number, andForget: boolean): Waiting {
    const [entry] = leaf.queue.splice(index, 1);
    for (let group: Group | null = leaf; group; group = group.parent) group.waiting--;
    const targetShare = this.targets.get(entry!.target)!;
    targetShare.waiting--;
    if (andForget) this.forget(leaf, entry!.target, targetShare);
    return entry!;
  }

  /**
   * With the waiting room full: refuses the newest waiting handshake of the group that holds the
   * most of it, level by level, as long as that group holds more than the newcomer's own would
   * with the newcomer in it; else (the newcomer's own group is the heaviest) none. True when a
   * place was freed.
   */
  private makeRoomFor(newcomer: Group): boolean {
    const victim = this.outweighing(newcomer, (group) => group.waiting,
      (child, heaviest) => child.waiting > heaviest.waiting,
      (own, heaviest) => !heaviest || own.waiting + 1 >= heaviest.waiting);
    if (!victim || victim.queue.length === 0) return false;
    this.leave(victim, victim.queue.length - 1, true).refuse(busy());
    return true;
  }

  private canStart(leaf: Group, target: TargetShare): boolean {
    return this.root.running < this.limits.running
      && leaf.running < this.limits.runningPerClient
      && target.running < this.limits.runningPerTarget;
  }

  private begin(leaf: Group, target: TargetShare): void {
    const turn = ++this.turns;
    for (let group: Group | null = leaf; group; group = group.parent) {
      group.running++;
      group.lastTurn = turn;
    }
    target.running++;
  }

  /** Starts waiting handshakes while there is room, each turn as the class comment says. */
  private startNext(): void {
    while (this.root.waiting > 0 && this.root.running < this.limits.running) {
      const chosen = this.pick(this.root);
      if (!chosen) break;
      const entry = this.leave(chosen.leaf, chosen.index, false);
      this.begin(chosen.leaf, this.targets.get(entry.target)!);
      entry.start();
    }
    this.takeBackTurns();
  }

  /**
   * The client below `group` whose waiting handshake starts next, and which of them (its first
   * whose target has room).
   */
  private pick(group: Group): { leaf: Group; index: number } | undefined {
    if (group.children.size === 0) {
      if (group.queue.length === 0 || group.running >= this.limits.runningPerClient) return undefined;
      const index = group.queue.findIndex((each) => (this.targets.get(each.target)?.running ?? 0) < this.limits.runningPerTarget);
      return index >= 0 ? { leaf: group, index } : undefined;
    }
    const candidates = [...group.children.values()].filter((child) => child.waiting > 0);
    candidates.sort((a, b) => a.running - b.running || a.lastTurn - b.lastTurn);
    for (const child of candidates) {
      const found = this.pick(child);
      if (found) return found;
    }
    return undefined;
  }

  private forget(leaf: Group, target: string, targetShare: TargetShare): void {
    for (let group: Group | null = leaf; group && group.parent; group = group.parent) {
      if (group.running > 0 || group.waiting > 0) break;
      group.parent.children.delete(group.key);
    }
    if (targetShare.running === 0 && targetShare.waiting === 0) this.targets.delete(target);
  }
}
