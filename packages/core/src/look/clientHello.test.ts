import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { test } from 'node:test';
import captured from './chromiumHello.captured.json';
import { ByteReader } from './bytes';
import { kChromiumHello } from './chromiumHello';
import { drawHello, writeClientHello } from './clientHello';
import { writeRecord } from './flightReader';

const isGrease = (v: number): boolean => (v & 0x0f0f) === 0x0a0a && v >> 8 === (v & 0xff);
const g = (v: number): string => (isGrease(v) ? 'GREASE' : v.toString(16).padStart(4, '0'));
const hex = (b: Uint8Array): string => Buffer.from(b).toString('hex');

function u16List(body: Uint8Array, prefix: 1 | 2): string[] {
  const list = new ByteReader(body, 'list').vector(prefix, 'list');
  const out: string[] = [];
  while (list.remaining) out.push(g(list.u16()));
  return out;
}

/**
 * What a proxy can key on in a hello record, with the values drawn per connection reduced to
 * their form: GREASE as such, keys and the encrypted hello's random parts as their lengths.
 */
function shapeOf(record: Uint8Array) {
  const r = new ByteReader(record, 'record');
  const recordHead = [r.u8(), r.u16()];
  const hs = r.vector(2, 'record');
  assert.equal(hs.u8(), 1);
  const body = hs.vector(3, 'hello');
  const version = body.u16();
  body.take(32);
  const sessionIdLength = body.vector(1, 'id').remaining;
  const suites: string[] = [];
  const suiteList = body.vector(2, 'suites');
  while (suiteList.remaining) suites.push(g(suiteList.u16()));
  const compression = hex(body.vector(1, 'compression').rest());
  const extensions = new Map<string, unknown>();
  const order: number[] = [];
  const list = body.vector(2, 'extensions');
  body.end();
  while (list.remaining) {
    const type = list.u16();
    const data = list.vector(2, 'extension').rest();
    order.push(type);
    let shape: unknown = hex(data);
    if (type === 0x000a || type === 0x000d) shape = u16List(data, 2);
    if (type === 0x002b) shape = u16List(data, 1);
    if (type === 0x0033) {
      const shares = new ByteReader(data, 'ks').vector(2, 'ks');
      const found: string[] = [];
      while (shares.remaining) found.push(`${g(shares.u16())}:${shares.vector(2, 'ks').remaining}`);
      shape = found;
    }
    if (type === 0xfe0d) {
      const e = new ByteReader(data, 'ech');
      const head = hex(e.take(5));
      e.u8();
      shape = { head, enc: e.vector(2, 'ech').remaining, payload: [144, 176, 208, 240].includes(e.vector(2, 'ech').remaining) };
    }
    extensions.set(isGrease(type) ? `GREASE ${order.length === 1 ? 'first' : 'last'}` : g(type), shape);
  }
  return { recordHead, version, sessionIdLength, suites, compression, extensions: [...extensions].sort(([a], [b]) => a.localeCompare(b)), order };
}

function ourHello(): Uint8Array {
  const draw = drawHello(kChromiumHello, (n) => new Uint8Array(randomBytes(n)));
  const keyShares = [
    { group: draw.grease.group, keyExchange: new Uint8Array([0]) },
    { group: 0x11ec, keyExchange: new Uint8Array(1216) },
    { group: 0x001d, keyExchange: new Uint8Array(32) },
  ];
  return writeRecord(22, kChromiumHello.recordVersion, writeClientHello(kChromiumHello, draw, { serverName: 'site.test', keyShares }));
}

test(`the hello has every part of ${captured.browser}'s as captured, the values drawn per connection aside`, () => {
  for (const record of captured.records) {
    const theirs = shapeOf(Buffer.from(record, 'hex'));
    const ours = shapeOf(ourHello());
    assert.deepEqual({ ...ours, order: undefined }, { ...theirs, order: undefined });
  }
  assert.ok(kChromiumHello.browser === captured.browser, 'the table names the release it was captured from');
});

test('GREASE leads and ends the extensions; the order between them is drawn anew on each connection', () => {
  const orders = new Set<string>();
  for (let i = 0; i < 20; i += 1) {
    const { order } = shapeOf(ourHello());
    assert.ok(isGrease(order[0]!) && isGrease(order.at(-1)!) && order[0] !== order.at(-1));
    assert.ok(order.slice(1, -1).every((t) => !isGrease(t)));
    orders.add(order.join());
  }
  assert.ok(orders.size >= 18, `only ${orders.size} orders in 20 hellos`);
});

test('a hello for an IP literal carries no server name, and a retry carries the cookie and no padding', () => {
  const draw = drawHello(kChromiumHello, (n) => new Uint8Array(randomBytes(n)));
  const keyShares = [{ group: 0x0017, keyExchange: new Uint8Array(65) }];
  const retry = shapeOf(writeRecord(22, 0x0303, writeClientHello(kChromiumHello, draw, { serverName: null, keyShares, retry: { cookie: new Uint8Array([7, 7]) } })));
  const types = retry.extensions.map(([type]) => type);
  assert.ok(!types.includes('0000') && !types.includes('0015'));
  assert.deepEqual(retry.extensions.find(([type]) => type === '002c')?.[1], '00020707');
  assert.deepEqual(retry.extensions.find(([type]) => type === '0033')?.[1], ['0017:65']);
});
