/*
 * Exercises turn order, the per-client and per-target shares, and the turns kept for light
 * clients. The harness's tasks stay running until the test releases them by name, so a turn frees
 * up only when the test says so, and the next name in `started` shows which waiter the queue
 * picked. Limits a test does not override are set wide, so a wait or a refusal can be traced to
 * the caps it names.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { RequestError } from './errors';
import { HandshakeQueue, type HandshakeLimits } from './HandshakeQueue';

const isBusy = (error: unknown) => error instanceof RequestError && error.code === 'BUSY';
/**
 * `setImmediate` fires after the pending promise callbacks have run. By then a released task has
 * ended, its turn has been passed on and the next task has started, or a refusal has reached its
 * catch handler.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

/** A queue whose tasks run until released, recording the order in which they started. */
function harness(limits: Partial<HandshakeLimits>) {
  // The quarter held back from clients with two or more handshakes is rounded down: 0 for a cap of
  // 1 or 2, so those act as plain limits, but 2 for a cap of 8.
  const queue = new HandshakeQueue({
    running: 100, waiting: 100, runningPerClient: 100, waitingPerClient: 100, runningPerTarget: 100, waitingPerTarget: 100, ...limits,
  });
  const started: string[] = [];
  const releases = new Map<string, () => void>();
  let running = 0;
  let peak = 0;
  const run = (name: string, client: string, target = 'site:443') => queue.run(client, target, async () => {
    started.push(name);
    peak = Math.max(peak, ++running);
    await new Promise<void>((resolve) => releases.set(name, resolve));
    running--;
    return name;
  });
  const release = async (name: string) => {
    // Only a started task has an entry here, so releasing one that still waits throws. The release
    // order in a test is therefore a check on the start order too.
    releases.get(name)!();
    await settle();
  };
  return { queue, run, release, started, peak: () => peak };
}

describe('the handshake queue', () => {
  test('never runs more than the cap, keeps each client in order, and refuses when the queue is full', async () => {
    const { run, release, started, peak, queue } = harness({ running: 2, waiting: 2 });
    const results = ['a1', 'a2', 'a3', 'a4'].map((name) => run(name, 'a'));
    await assert.rejects(run('a5', 'a'), isBusy);
    await settle();
    assert.deepEqual(started, ['a1', 'a2']);
    for (const name of ['a1', 'a2', 'a3', 'a4']) await release(name);
    assert.deepEqual(await Promise.all(results), ['a1', 'a2', 'a3', 'a4']);
    assert.deepEqual(started, ['a1', 'a2', 'a3', 'a4']);
    assert.equal(peak(), 2);
    assert.equal(await queue.run('a', 'site:443', async () => 'free again'), 'free again');
  });

  test('a freed turn goes to the client that waited longest for one, not to the one with most waiting', async () => {
    const { run, release, started } = harness({ running: 1 });
    // a1 takes the only turn, which sets its client's `lastTurn` to 1, while b and c stay at 0.
    // Once a1 ends nobody has anything running, so b goes first (it ties with c but entered the
    // map earlier), then c, and only then a2.
    const flood = ['a1', 'a2', 'a3', 'a4'].map((name) => run(name, 'a'));
    const others = [run('b1', 'b'), run('c1', 'c')];
    await settle();
    for (const name of ['a1', 'b1', 'c1', 'a2', 'a3', 'a4']) await release(name);
    await Promise.all([...flood, ...others]);
    assert.deepEqual(started, ['a1', 'b1', 'c1', 'a2', 'a3', 'a4']);
  });

  test('a client with no turn running goes before clients that hold turns, however long those waited', async () => {
    const { run, release, started } = harness({ running: 2 });
    const flood = ['a1', 'a2', 'a3'].map((name) => run(name, 'a'));
    await settle();
    // After c1 ends, c's `lastTurn` is 3 and a's is 2, so the longest wait alone would pick a3.
    // The running counts, 0 against 1, are compared first and give the turn to c2.
    const late = [run('c1', 'c'), run('c2', 'c')];
    await settle();
    // a holds a turn and got its last one before c ever did; c holds none once c1 ends.
    for (const name of ['a1', 'c1', 'c2', 'a2', 'a3']) await release(name);
    await Promise.all([...flood, ...late]);
    assert.deepEqual(started, ['a1', 'a2', 'c1', 'c2', 'a3']);
  });

  test('clients that flood leave a quarter of the turns to a newcomer, who starts at once', async () => {
    // A quarter of 8 is 2, so a client already running two may start more only while fewer than 6
    // run in total. Client a gets 4, its own cap; b gets 2 and stops at 6. The newcomer's first
    // two handshakes still count as light and take turns 7 and 8; its third waits.
    const { run, started } = harness({ running: 8, runningPerClient: 4 });
    for (const client of ['a', 'b']) for (let i = 1; i <= 5; i++) run(`${client}${i}`, client).catch(() => {});
    await settle();
    assert.equal(started.length, 6, `the flooders hold six of eight turns: ${started.join(' ')}`);
    run('new1', 'new').catch(() => {});
    run('new2', 'new').catch(() => {});
    run('new3', 'new').catch(() => {});
    await settle();
    assert.deepEqual(started.slice(6), ['new1', 'new2'], 'one check\'s worth of turns, and no more');
  });

  test('a failing task frees its turn', async () => {
    // No waiting places are allowed, so a turn lost to the failure would show as a BUSY rejection
    // of the second run.
    const queue = new HandshakeQueue({ running: 1, waiting: 0, runningPerClient: 1, waitingPerClient: 0, runningPerTarget: 1, waitingPerTarget: 0 });
    await assert.rejects(queue.run('a', 't', async () => { throw new Error('boom'); }), /boom/);
    assert.equal(await queue.run('a', 't', async () => 1), 1);
  });

  // One flooder fills only its own share: the next query of another client still starts at once.
  const shares: ReadonlyArray<{ name: string; limits: Partial<HandshakeLimits>; flood: (i: number) => [string, string]; admitted: number; other: [string, string] }> = [
    { name: 'one client, one target', limits: { runningPerClient: 2, waitingPerClient: 3 }, flood: () => ['a', 'tarpit:443'], admitted: 5, other: ['b', 'tarpit:443'] },
    { name: 'one client, many targets', limits: { runningPerClient: 2, waitingPerClient: 3 }, flood: (i) => ['a', `tarpit:${i}`], admitted: 5, other: ['b', 'site:443'] },
    { name: 'many clients, one target', limits: { runningPerTarget: 3, waitingPerTarget: 4 }, flood: (i) => [`a${i}`, 'tarpit:443'], admitted: 7, other: ['a1', 'site:443'] },
  ];
  for (const { name, limits, flood, admitted, other } of shares) {
    test(`a flood from ${name} fills its own share and no more`, async () => {
      const { run, started } = harness({ running: 8, waiting: 50, ...limits });
      const outcomes: string[] = [];
      for (let i = 0; i < 30; i++) {
        // Nothing is released in this loop, so "admitted" covers both running and waiting: 2 + 3 =
        // 5 for the client rows, 3 + 4 = 7 for the target row.
        let outcome = 'admitted';
        run(`flood${i}`, ...flood(i)).catch((error: unknown) => { outcome = isBusy(error) ? 'busy' : String(error); });
        await settle();
        outcomes.push(outcome);
      }
      assert.equal(outcomes.filter((each) => each === 'admitted').length, admitted);
      assert.equal(outcomes.filter((each) => each === 'busy').length, 30 - admitted);
      // In the last row the other query comes from a1, which already holds a turn at the flooded
      // target: a full target must not count against its clients elsewhere.
      run('other', ...other).catch(() => {});
      await settle();
      assert.equal(started.at(-1), 'other', 'the other query started at once');
    });
  }
});
