/*
 * Builds genuine site, error, notice and info answers with the layout's own member builders,
 * changes them, and checks what readCheckAnswer and isInfoAnswerLayout make of the result. Answers
 * pass through JSON text first, so the readers see them in the form in which they arrive. The
 * order of members counts as much as their values, which is why the helpers work on Maps, whose
 * insertion order is kept. The helpers copy the answer they change, so no case affects another.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import {
  kAnswerTimeWindowSeconds,
  errorAnswerMembers,
  infoAnswerMembers,
  isInfoAnswerLayout,
  noticeAnswerMembers,
  readCheckAnswer,
  siteAnswerMembers,
  type AskedSite,
} from './answerLayout';
import { decodeJson, encodeJson, jsonObject, type JsonObject, type JsonValue } from './json';

/**
 * Handed to the readers as the current time, so the results do not depend on the real clock.
 */
const kNow = 1_800_000_000;
/**
 * 32 bytes as 64 upper-case hex digits. F stands for the site's fingerprint and G for the server's
 * own; they differ so that a mix-up of the two would show.
 */
const F = 'AB'.repeat(32);
const G = 'CD'.repeat(32);
/**
 * The port is text in the question but a number in the answer; the row "the port as text" shows
 * that the answer's form is not interchangeable.
 */
const asked: AskedSite = { host: 'site.test', port: '443', ip: '203.0.113.9' };

const site = (): JsonObject => jsonObject(siteAnswerMembers({
  host: 'site.test', port: 443, ip: '203.0.113.9', sha256: F, orvSha256: G, time: kNow,
  issuer: 'CN=Root', subject: 'CN=site.test', notAfter: '2030-01-01T00:00:00.000Z', chainValid: true,
}));
const error = (): JsonObject => jsonObject(errorAnswerMembers({ host: 'site.test', port: 443, ip: '203.0.113.9', error: 'UNKNOWN_HOST', orvSha256: G, time: kNow }));

/** Through JSON text, as answers arrive: numbers become JsonNumber. */
const viaText = (answer: JsonValue): JsonValue => decodeJson(encodeJson(answer));
/**
 * Replacing a member leaves it at its old position, while a new name goes to the end. So a changed
 * value does not also disturb the order, and "extra" lands after the fixed members.
 */
const set = (answer: JsonObject, name: string, value: JsonValue): JsonObject => new Map(answer).set(name, value);
const without = (answer: JsonObject, name: string): JsonObject => { const copy = new Map(answer); copy.delete(name); return copy; };
/**
 * Positions count from 0: in a site answer 3 and 4 are fingerprints and orv_sha256, so swapping
 * them changes the order and leaves the values alone.
 */
const swapped = (answer: JsonObject, a: number, b: number): JsonObject => {
  const entries = [...answer];
  [entries[a], entries[b]] = [entries[b]!, entries[a]!];
  return new Map(entries);
};

describe('reading a site query\'s answer', () => {
  test('the answers a check server writes are read for what they say', () => {
    // The issuer is expected with its first letter as a percent escape: "C" is 0x43, so "CN=Root"
    // is read as "%43N=Root".
    assert.deepEqual(readCheckAnswer(viaText(site()), asked, kNow), { kind: 'site', sha256: F, orvSha256: G, issuer: '%43N=Root' });
    assert.deepEqual(readCheckAnswer(viaText(error()), asked, kNow), { kind: 'error', code: 'UNKNOWN_HOST', orvSha256: G });
    const notice = jsonObject(noticeAnswerMembers({ error: 'BUSY', orvSha256: G, time: kNow }));
    assert.deepEqual(readCheckAnswer(viaText(notice), asked, kNow), { kind: 'notice', code: 'BUSY', orvSha256: G });
    // A client that sent no address accepts any IPv4 text, or a canonical IPv6 one (a site the
    // server reached only over IPv6), in a site answer, and "" in an error answer.
    assert.equal(readCheckAnswer(viaText(site()), { ...asked, ip: null }, kNow).kind, 'site');
    // Setting the ip on a finished answer keeps it in third place, so only the address form is
    // under test.
    assert.equal(readCheckAnswer(viaText(set(site(), 'ip', '2001:db8::7')), { ...asked, ip: null }, kNow).kind, 'site');
    // The empty ip is accepted here because asked.ip is null; the client named no address that the
    // answer could contradict.
    assert.equal(readCheckAnswer(viaText(set(error(), 'ip', '')), { ...asked, ip: null }, kNow).kind, 'error');
    // Members after the fixed ones are free: a server may add what it likes there.
    assert.equal(readCheckAnswer(viaText(set(site(), 'extra', F)), asked, kNow).kind, 'site');
  });

  test('a day of clock difference either way is accepted, a second more is not', () => {
    // Both ends of the window are inclusive: a time exactly kAnswerTimeWindowSeconds away still
    // reads as a site answer, one second further is forged.
    for (const [time, kind] of [
      [kNow - kAnswerTimeWindowSeconds, 'site'], [kNow + kAnswerTimeWindowSeconds, 'site'],
      [kNow - kAnswerTimeWindowSeconds - 1, 'forged'], [kNow + kAnswerTimeWindowSeconds + 1, 'forged'],
    ] as const) {
      assert.equal(readCheckAnswer(viaText(set(site(), 'time', time)), asked, kNow).kind, kind, String(time - kNow));
    }
  });

  // Each row is a genuine-looking answer with one thing wrong; every one is forged.
  const forged: [string, JsonValue][] = [
    ['another host', set(site(), 'host', 'bait.test')],
    ['the host in capitals', set(site(), 'host', 'Site.Test')],
    ['another port', set(site(), 'port', 8443)],
    ['the port as text', set(site(), 'port', '443')],
    ['another ip', set(site(), 'ip', '198.51.100.7')],
    ['an ip that is not IPv4, when none was sent', set(site(), 'ip', 'site.test')],
    ['an IPv6 ip not in its canonical form, when none was sent', set(site(), 'ip', '2001:DB8:0:0::7')],
    ['no ip', without(site(), 'ip')],
    ['host and port swapped', swapped(site(), 0, 1)],
    ['fingerprints after orv_sha256', swapped(site(), 3, 4)],
    ['time before orv_sha256', swapped(site(), 4, 5)],
    ['issuer before orv_sha256 (the old layout)', new Map([...without(site(), 'orv_sha256')].flatMap((e) => e[0] === 'issuer' ? [['orv_sha256', G] as const, e] : [e]))],
    ['fingerprints with a second member', set(site(), 'fingerprints', jsonObject([['sha256', F], ['sha1', 'AB'.repeat(10)]]))],
    ['fingerprints with a nested signature member', set(site(), 'fingerprints', jsonObject([['sha256', F], ['signature', 'x']]))],
    ['fingerprints as a list', set(site(), 'fingerprints', [F])],
    ['a site fingerprint in lower case', set(site(), 'fingerprints', jsonObject([['sha256', F.toLowerCase()]]))],
    ['a site fingerprint one digit short', set(site(), 'fingerprints', jsonObject([['sha256', F.slice(1)]]))],
    ['a site fingerprint one digit long', set(site(), 'fingerprints', jsonObject([['sha256', `${F}A`]]))],
    ['an own fingerprint one digit long', set(site(), 'orv_sha256', `${G}0`)],
    ['time as text', set(site(), 'time', String(kNow))],
    ['time not an integer', set(site(), 'time', decodeJson(`${kNow}.5`))],
    ['an unknown error code', set(error(), 'error', 'NO_SUCH_CODE')],
    ['an error about another host', set(error(), 'host', 'bait.test')],
    ['an error stale by two days', set(error(), 'time', kNow - 2 * kAnswerTimeWindowSeconds)],
    ['a site error code in a notice', jsonObject(noticeAnswerMembers({ error: 'BUSY', orvSha256: G, time: kNow })).set('error', 'UNKNOWN_HOST')],
    ['an error without time (the old layout)', without(error(), 'time')],
    ['an error without host (the old layout)', without(without(without(error(), 'host'), 'port'), 'ip')],
    ['not an object', [F, G]],
  ];
  // Each row becomes a test of its own, so one failing row does not hide the others.
  for (const [name, answer] of forged) {
    test(`forged: ${name}`, () => {
      const read = readCheckAnswer(viaText(answer), { ...asked, ip: name.includes('none was sent') ? null : asked.ip }, kNow);
      assert.equal(read.kind, 'forged');
    });
  }
});

describe('info answer layout', () => {
  const info = () => jsonObject(infoAnswerMembers({ name: 'check server', version: '2.1.0', orvSha256: G, time: kNow }));
  test('the info answer a server writes has it, however old; others do not', () => {
    assert.equal(isInfoAnswerLayout(viaText(info())), true);
    // A time of 1 is far outside the window of a site query, yet it passes: isInfoAnswerLayout is
    // given no clock and judges the form alone.
    assert.equal(isInfoAnswerLayout(viaText(set(info(), 'time', 1))), true);
    // The first two are genuine answers of other kinds; the rest are info answers with one change
    // each: order, a fingerprint of two digits, a number as version, a missing time.
    for (const answer of [site(), error(), swapped(info(), 0, 1), set(info(), 'orv_sha256', 'CD'), set(info(), 'version', 3), without(info(), 'time')]) {
      assert.equal(isInfoAnswerLayout(viaText(answer)), false, encodeJson(answer));
    }
  });
});
