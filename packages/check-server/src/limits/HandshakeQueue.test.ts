import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { RequestError } from '../errors';
import { HandshakeQueue, type HandshakeLimits } from './HandshakeQueue';

const isBusy = (error: unknown) => error instanceof RequestError && error.code === 'BUSY';
const settle = () => new Promise((resolve) => setImmediate(resolve));

/** A queue whose tasks run until released, recording the order in which they started. */
function harness(limits: Partial<HandshakeLimits>) {
  const queue = new HandshakeQueue({
    running: 100, waiting: 100, runningPerClient: 100, waitingPerClient: 100, runningPerTarget: 100, waitingPerTarget: 100, yieldAfterMs: 60_000, maxWaitMs: 60_000, ...limits,
  });
  const started: string[] = [];
  const releases = new Map<string, () => void>();
  let running = 0;
  let peak = 0;
  const stopped: string[] = [];
  // A task ends when released, or when its turn is taken back.
  const run = (name: string, client: string | string[], target = 'site:443') => queue.run(client, target, async (stop) => {
    started.push(name);
    peak = Math.max(peak, ++running);
    try {
      await new Promise<void>((resolve, reject) => {
        releases.set(name, resolve);
        stop.addEventListener('abort', () => {
          stopped.push(name);
          reject(new Error('stopped'));
        });
      });
    } finally {
      running--;
    }
    return name;
  });
  const release = async (name: string) => {
    releases.get(name)!();
    await settle();
  };
  return { queue, run, release, started, stopped, peak: () => peak };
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
    const late = [run('c1', 'c'), run('c2', 'c')];
    await settle();
    // a holds a turn and got its last one before c ever did; c holds none once c1 ends.
    for (const name of ['a1', 'c1', 'c2', 'a2', 'a3']) await release(name);
    await Promise.all([...flood, ...late]);
    assert.deepEqual(started, ['a1', 'a2', 'c1', 'c2', 'a3']);
  });

  test('a newcomer takes the next free turn before every client that has one running, however many flood', async () => {
    const { run, release, started } = harness({ running: 4 });
    for (const client of ['a', 'b', 'c', 'd', 'e']) for (let i = 1; i <= 10; i++) run(`${client}${i}`, client).catch(() => {});
    await settle();
    assert.deepEqual(started, ['a1', 'a2', 'a3', 'a4']);
    run('new1', 'new').catch(() => {});
    run('new2', 'new').catch(() => {});
    await settle();
    // b, c, d and e have nothing running either and came first; then the newcomer, before a.
    for (const name of ['a1', 'a2', 'a3', 'a4']) await release(name);
    assert.deepEqual(started.slice(4), ['b1', 'c1', 'd1', 'e1']);
    await release('b1');
    assert.equal(started.at(-1), 'new1');
    // Its second handshake waits its fair turn: after the clients with nothing running.
    for (const name of ['c1', 'd1', 'e1']) await release(name);
    assert.deepEqual(started.slice(9), ['a5', 'b2', 'c2']);
  });

  // Flooding from many addresses of one group (a household's /56, a /24) takes one share.
  const groups: ReadonlyArray<{ name: string; flooder: (i: number) => string[]; other: string[] }> = [
    { name: '256 /64s of one /56', flooder: (i) => ['2001:db8:1::/48', '2001:db8:1:200::/56', `2001:db8:1:2${i.toString(16).padStart(2, '0')}::/64`], other: ['203.0.113.0/24', '203.0.113.7'] },
    { name: '256 /56s of one /48', flooder: (i) => ['2001:db8:1::/48', `2001:db8:1:${i.toString(16)}00::/56`, `2001:db8:1:${i.toString(16)}00::/64`], other: ['2001:db8:9::/48', '2001:db8:9::/56', '2001:db8:9::/64'] },
    { name: '256 addresses of one /24', flooder: (i) => ['198.51.100.0/24', `198.51.100.${i}`], other: ['203.0.113.0/24', '203.0.113.7'] },
  ];
  for (const { name, flooder, other } of groups) {
    test(`${name} hold one share of the running turns beside a single client`, async () => {
      const { run, release, started } = harness({ running: 8 });
      let flood = 0;
      for (let i = 0; i < 256; i++) for (let j = 0; j < 3; j++) run(`flood${flood++}`, flooder(i), `tarpit${i}:443`).catch(() => {});
      await settle();
      for (let i = 0; i < 40; i++) run(`other${i}`, other).catch(() => {});
      await settle();
      // Turns end one after another, oldest first, as tarpits' time limits run out.
      for (let turn = 0; turn < 64; turn++) await release(started[turn]!);
      const given = started.slice(8);
      const running = started.slice(-8);
      assert.ok(given.filter((each) => each.startsWith('other')).length >= 28, `turns given to the single client: ${given.join(' ')}`);
      assert.equal(running.filter((each) => each.startsWith('other')).length, 4, `half the running turns: ${running.join(' ')}`);
    });
  }

  test('with the waiting room full, a newcomer takes the place of the newest handshake of the heaviest group', async () => {
    const { run, release, started } = harness({ running: 1, waiting: 4 });
    const outcomes = new Map<string, string>();
    const track = (name: string, client: string) => {
      outcomes.set(name, 'admitted');
      run(name, client).catch((error: unknown) => outcomes.set(name, isBusy(error) ? 'busy' : String(error)));
    };
    for (let i = 1; i <= 4; i++) track(`a${i}`, 'a');
    track('b1', 'b');
    await settle();
    assert.deepEqual([...outcomes.values()], ['admitted', 'admitted', 'admitted', 'admitted', 'admitted']);
    track('a5', 'a');
    track('c1', 'c');
    await settle();
    // a waits with three (a2-a4), b with one: c pushes out a's newest; a's own next is refused.
    assert.equal(outcomes.get('a5'), 'busy');
    assert.equal(outcomes.get('a4'), 'busy');
    assert.equal(outcomes.get('c1'), 'admitted');
    track('a6', 'a');
    await settle();
    assert.equal(outcomes.get('a6'), 'busy');
    // a waits with two, b with one: b's next would only trade places with a's newest, leaving
    // them even the other way round, so it is the one refused.
    track('b2', 'b');
    await settle();
    assert.equal(outcomes.get('b2'), 'busy');
    assert.equal(outcomes.get('a3'), 'admitted');
    for (const name of ['a1', 'b1', 'c1', 'a2', 'a3']) await release(name);
    assert.deepEqual(started, ['a1', 'b1', 'c1', 'a2', 'a3']);
  });

  test('a handshake that waited its longest is told the server is busy, and its place is free', async (t) => {
    // The clock is the test's: on a loaded machine a real 50 ms could pass before the first look.
    t.mock.timers.enable({ apis: ['setTimeout'] });
    const { run, release, started, queue } = harness({ running: 1, maxWaitMs: 50 });
    run('a1', 'a').catch(() => {});
    const waited = run('b1', 'b');
    await settle();
    assert.deepEqual(queue.load, { running: 1, waiting: 1 });
    t.mock.timers.tick(50);
    await assert.rejects(waited, isBusy);
    assert.deepEqual(queue.load, { running: 1, waiting: 0 });
    await release('a1');
    assert.deepEqual(started, ['a1']);
  });

  test('a waiting handshake whose request went away leaves the queue and never runs', async () => {
    const { run, release, started, queue } = harness({ running: 1 });
    run('a1', 'a').catch(() => {});
    const gone = new AbortController();
    const left = queue.run('b', 'site:443', async () => { started.push('b1'); }, gone.signal);
    run('c1', 'c').catch(() => {});
    await settle();
    gone.abort(new Error('the client went away'));
    await assert.rejects(left, /the client went away/);
    assert.deepEqual(queue.load, { running: 1, waiting: 1 });
    await release('a1');
    assert.deepEqual(started, ['a1', 'c1']);
  });

  // A flood that took every turn at once would otherwise keep them all until its time limits ran
  // out together, and take them all again.
  test('a turn held past the yield time is taken back for a client whose group holds two fewer, never between equals', async () => {
    const { run, release, started, stopped } = harness({ running: 4, yieldAfterMs: 40 });
    const outcomes = new Map<string, string>();
    const track = (name: string, client: string[]) => void run(name, client).then(() => outcomes.set(name, 'done'), (error: unknown) => outcomes.set(name, isBusy(error) ? 'busy' : String(error)));
    for (const name of ['a1', 'a2', 'a3', 'b1']) track(name, ['g1', name[0]!]);
    track('a4', ['g1', 'a']);
    await new Promise((resolve) => setTimeout(resolve, 100));
    assert.deepEqual(stopped, [], 'a waits within its own group, which holds the most already');
    track('new1', ['g2', 'n']);
    await settle();
    assert.deepEqual(stopped, ['a1'], 'the heaviest group\'s heaviest client, its oldest turn');
    await settle();
    assert.equal(outcomes.get('a1'), 'busy');
    assert.equal(started.at(-1), 'new1');
    // Now g1 holds three, g2 one: two apart, but the next in line (a4) is in g1 itself.
    await new Promise((resolve) => setTimeout(resolve, 100));
    assert.deepEqual(stopped, ['a1']);
    await release('new1');
    assert.equal(started.at(-1), 'a4');
    for (const name of ['a2', 'a3', 'b1', 'a4']) await release(name);
  });

  // Otherwise turns would go round a flood's clients every yield time, all of them young, and a
  // real site's slow handshake would be the oldest turn to take back.
  test('a client whose turn was just taken back takes none back from a client only one turn ahead', async () => {
    const { run, started, stopped } = harness({ running: 2, yieldAfterMs: 30 });
    for (const name of ['a1', 'a2', 'a3']) run(name, ['ga', 'a']).catch(() => {});
    run('b1', ['gb', 'b']).catch(() => {});
    await new Promise((resolve) => setTimeout(resolve, 50));
    assert.deepEqual(stopped, ['a1'], 'a held both turns: one is taken back for b');
    run('n1', ['gn', 'n']).catch(() => {});
    await new Promise((resolve) => setTimeout(resolve, 150));
    // n (nothing running) takes one back from a group one turn ahead; a, whose turn was just
    // taken back, does not take it back again.
    assert.deepEqual(stopped, ['a1', 'a2']);
    assert.deepEqual(started, ['a1', 'a2', 'b1', 'n1']);
  });

  test('a failing task frees its turn', async () => {
    const queue = new HandshakeQueue({ running: 1, waiting: 0, runningPerClient: 1, waitingPerClient: 0, runningPerTarget: 1, waitingPerTarget: 0, yieldAfterMs: 1000, maxWaitMs: 1000 });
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
        let outcome = 'admitted';
        run(`flood${i}`, ...flood(i)).catch((error: unknown) => { outcome = isBusy(error) ? 'busy' : String(error); });
        await settle();
        outcomes.push(outcome);
      }
      assert.equal(outcomes.filter((each) => each === 'admitted').length, admitted);
      assert.equal(outcomes.filter((each) => each === 'busy').length, 30 - admitted);
      run('other', ...other).catch(() => {});
      await settle();
      assert.equal(started.at(-1), 'other', 'the other query started at once');
    });
  }
});
