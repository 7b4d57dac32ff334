/*
 * Runs the answer readers over sample answers, sound and altered, in both protocol versions. Small
 * helpers copy a sample, change one thing and, for the current protocol, seal it; the result goes
 * through JSON text and then to `readCheckAnswer` or `readInfoAnswer`. The order of change and
 * seal decides what a row proves: changed first, the digest fits and the layout itself must be
 * refused; sealed first, the protocol member and the digest are what is tested. Refusals come back
 * as kind `forged`, not as exceptions.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import {
  infoAnswerMembers,
  kPreviousProtocolVersion,
  kProtocolVersion,
  readCheckAnswer,
  readInfoAnswer,
  sealAnswer,
  type ProtocolVersion,
} from './answerLayout';
import { structureDigest } from './answerStructure';
import { decodeJson, encodeJson, jsonObject, type JsonObject, type JsonValue } from './json';
import {
  kSampleAsked as asked, kSampleNow as kNow, kSampleServerSha256 as G, kSampleSiteSha256 as F, sampleErrorAnswer, sampleNotice, sampleSiteAnswer,
} from '../../testing/sampleAnswers';

/**
 * The tests loop over this list, so a layout rule is checked both without a digest and with one.
 */
const kBoth: readonly ProtocolVersion[] = [kPreviousProtocolVersion, kProtocolVersion];

// The members of each layout without the protocol member and digest, as the previous protocol
// writes them; `inProtocol` seals them for the current one, so a row changed before sealing
// carries a digest that matches it and only the layout can refuse it.
const site = (): JsonObject => sampleSiteAnswer(kPreviousProtocolVersion);
const error = (): JsonObject => sampleErrorAnswer('UNKNOWN_HOST', kPreviousProtocolVersion);
const notice = (): JsonObject => sampleNotice(kPreviousProtocolVersion);
/**
 * The spread turns the Map into the entry list that `sealAnswer` takes. An answer for the previous
 * protocol is returned as it is, without a digest.
 */
const inProtocol = (protocol: ProtocolVersion, answer: JsonObject): JsonObject =>
  protocol === kProtocolVersion ? jsonObject(sealAnswer([...answer])) : answer;

/** Through JSON text, as answers arrive: numbers become JsonNumber. */
const viaText = (answer: JsonValue): JsonValue => decodeJson(encodeJson(answer));
/**
 * Setting a name that exists keeps its place in the Map, so only the value differs; a new name
 * goes to the end, after the fixed members. The copy leaves the answer passed in unchanged.
 */
const set = (answer: JsonObject, name: string, value: JsonValue): JsonObject => new Map(answer).set(name, value);
const without = (answer: JsonObject, name: string): JsonObject => { const copy = new Map(answer); copy.delete(name); return copy; };
/**
 * A Map iterates in insertion order, so swapping two members means rebuilding it from its entries.
 * Positions count from zero in the answer given: sealing puts two members in front, so `host` is
 * at 0 before it and at 2 after.
 */
const swapped = (answer: JsonObject, a: number, b: number): JsonObject => {
  const entries = [...answer];
  [entries[a], entries[b]] = [entries[b]!, entries[a]!];
  return new Map(entries);
};

describe('reading a site query\'s answer', () => {
  for (const protocol of kBoth) {
    test(`protocol ${protocol}: the answers a check server writes are read for what they say`, () => {
      const read = (answer: JsonObject, to = asked) => readCheckAnswer(viaText(inProtocol(protocol, answer)), to);
      // The whole result is compared, so an additional or missing field fails too. The expected
      // issuer keeps its percent escape, `%43N=Root`, and is not turned into `CN=Root`.
      assert.deepEqual(read(site()), { kind: 'site', protocol, sha256: F, orvSha256: G, issuer: '%43N=Root', time: kNow });
      assert.deepEqual(read(error()), { kind: 'error', protocol, code: 'UNKNOWN_HOST', orvSha256: G, time: kNow });
      assert.deepEqual(read(notice()), { kind: 'notice', protocol, code: 'BUSY', orvSha256: G, time: kNow });
      // A client that sent no address accepts any IPv4 text, or a canonical IPv6 one (a site the
      // server reached only over IPv6), in a site answer, and "" in an error answer.
      assert.equal(read(site(), { ...asked, ip: null }).kind, 'site');
      assert.equal(read(set(site(), 'ip', '2001:db8::7'), { ...asked, ip: null }).kind, 'site');
      assert.equal(read(set(error(), 'ip', ''), { ...asked, ip: null }).kind, 'error');
      // Members after the fixed ones are free: a server may add what it likes there.
      assert.equal(read(set(site(), 'extra', F)).kind, 'site');
      // The signing time is stated, not judged here: however old, the answer says what it says.
      assert.equal(read(set(site(), 'time', 1)).kind, 'site');
    });
  }

  test('the builders write the current protocol unless told, its digest second', () => {
    const answer = sampleSiteAnswer();
    assert.deepEqual([...answer.keys()].slice(0, 3), ['protocol', 'structure_sha256', 'host']);
    assert.equal(answer.get('protocol'), kProtocolVersion);
    // `structureDigest` gets the finished answer, which already holds `structure_sha256`, and must
    // still give the stored value.
    assert.equal(answer.get('structure_sha256'), structureDigest(answer));
    // Sealing refuses these members when the caller supplies them. The pattern requires the error
    // to name the member, so an unrelated error does not pass for the refusal.
    assert.throws(() => sealAnswer([['signature', 'x']]), /"signature"/);
    assert.throws(() => sealAnswer([['protocol', 2]]), /"protocol"/);
  });

  // Each row is a genuine-looking answer with one thing wrong in its layout; in both protocols,
  // with a digest that matches it in the current one, every one is forged.
  const layoutFaults: [string, () => JsonObject, boolean?][] = [
    ['another host', () => set(site(), 'host', 'bait.test')],
    ['the host in capitals', () => set(site(), 'host', 'Site.Test')],
    ['another port', () => set(site(), 'port', 8443)],
    ['the port as text', () => set(site(), 'port', '443')],
    ['another ip', () => set(site(), 'ip', '198.51.100.7')],
    ['an ip that is not IPv4, when none was sent', () => set(site(), 'ip', 'site.test'), true],
    ['an IPv6 ip not in its canonical form, when none was sent', () => set(site(), 'ip', '2001:DB8:0:0::7'), true],
    ['no ip', () => without(site(), 'ip')],
    ['host and port swapped', () => swapped(site(), 0, 1)],
    ['fingerprints after orv_sha256', () => swapped(site(), 3, 4)],
    ['time before orv_sha256', () => swapped(site(), 4, 5)],
    ['issuer before orv_sha256', () => new Map([...without(site(), 'orv_sha256')].flatMap((e) => e[0] === 'issuer' ? [['orv_sha256', G] as const, e] : [e]))],
    ['fingerprints with a second member', () => set(site(), 'fingerprints', jsonObject([['sha256', F], ['sha1', 'AB'.repeat(10)]]))],
    ['fingerprints with a nested signature member', () => set(site(), 'fingerprints', jsonObject([['sha256', F], ['signature', 'x']]))],
    ['fingerprints as a list', () => set(site(), 'fingerprints', [F])],
    ['a site fingerprint in lower case', () => set(site(), 'fingerprints', jsonObject([['sha256', F.toLowerCase()]]))],
    ['a site fingerprint one digit short', () => set(site(), 'fingerprints', jsonObject([['sha256', F.slice(1)]]))],
    ['a site fingerprint one digit long', () => set(site(), 'fingerprints', jsonObject([['sha256', `${F}A`]]))],
    ['an own fingerprint one digit long', () => set(site(), 'orv_sha256', `${G}0`)],
    ['time as text', () => set(site(), 'time', String(kNow))],
    ['time not an integer', () => set(site(), 'time', decodeJson(`${kNow}.5`))],
    ['an unknown error code', () => set(error(), 'error', 'NO_SUCH_CODE')],
    ['an error about another host', () => set(error(), 'host', 'bait.test')],
    ['a site error code in a notice', () => set(notice(), 'error', 'UNKNOWN_HOST')],
    ['an error without time', () => without(error(), 'time')],
    ['an error without host', () => without(without(without(error(), 'host'), 'port'), 'ip')],
  ];
  // Each row holds a function, so both protocol runs build an answer of their own. `noneSent` is
  // undefined for rows that leave it out, which keeps the asked address in place.
  for (const [name, answer, noneSent] of layoutFaults) {
    for (const protocol of kBoth) {
      test(`forged, protocol ${protocol}: ${name}`, () => {
        // The fault is made first and sealed afterwards. Rows with `noneSent` ask with a null
        // address: otherwise the mere difference from the asked address could refuse `site.test`,
        // and the rule on the address's form would go untested.
        const read = readCheckAnswer(viaText(inProtocol(protocol, answer())), { ...asked, ip: noneSent ? null : asked.ip });
        assert.equal(read.kind, 'forged');
      });
    }
  }

  // What the current protocol adds: a protocol member and a digest that must match the answer.
  const sealed = (): JsonObject => inProtocol(kProtocolVersion, site());
  // Apart from the last row, each change is made to an answer already sealed, so the digest is not
  // computed anew. `the digest first` alters no value, only the order of positions 0 and 1; the
  // digest of another answer is a real digest, but of the error sample.
  const structureFaults: [string, JsonValue][] = [
    ['a member changed after sealing', set(sealed(), 'issuer', 'CN=Other')],
    ['a member added after sealing', set(sealed(), 'extra', 1)],
    ['issuer and subject swapped after sealing', swapped(sealed(), 8, 9)],
    ['the digest of another answer', set(sealed(), 'structure_sha256', structureDigest(error()))],
    ['the digest in lower case', set(sealed(), 'structure_sha256', (sealed().get('structure_sha256') as string).toLowerCase())],
    ['no digest', without(sealed(), 'structure_sha256')],
    ['the digest first', swapped(sealed(), 0, 1)],
    ['a protocol not asked for', jsonObject(sealAnswer([...site()])).set('protocol', 4)],
    ['the protocol as text', set(sealed(), 'protocol', '3')],
    ['not an object', [F, G]],
  ];
  // These rows go straight to the reader without `inProtocol`: sealing them again would make
  // `sealAnswer` throw on the `protocol` member they already hold.
  for (const [name, answer] of structureFaults) {
    test(`forged structure: ${name}`, () => {
      assert.equal(readCheckAnswer(viaText(answer), asked).kind, 'forged');
    });
  }
});

describe('info answer', () => {
  const fields = { name: 'check server', version: '3.0.0', orvSha256: G, time: kNow };
  test('the info answers a server writes are read, however old; other answers are not', () => {
    // The result carries only the kind, the protocol and the `orv_sha256` value. Version and time
    // are not handed on, though the fault rows below show that a numeric version or a missing time
    // is refused.
    assert.deepEqual(readInfoAnswer(viaText(jsonObject(infoAnswerMembers(fields)))), { kind: 'info', protocol: kProtocolVersion, orvSha256: G });
    assert.deepEqual(readInfoAnswer(viaText(jsonObject(infoAnswerMembers(fields, kPreviousProtocolVersion)))),
      { kind: 'info', protocol: kPreviousProtocolVersion, orvSha256: G });
    assert.equal(readInfoAnswer(viaText(jsonObject(infoAnswerMembers({ ...fields, time: 1 })))).kind, 'info');
    // Read from the built answer rather than through JSON text, so the list holds plain numbers
    // and can be compared with `[2, 3]`.
    assert.deepEqual(jsonObject(infoAnswerMembers(fields)).get('protocols'), [2, 3]);
  });

  const previous = (): JsonObject => jsonObject(infoAnswerMembers(fields, kPreviousProtocolVersion));
  const current = (): JsonObject => jsonObject(infoAnswerMembers(fields));
  // Drops the first two members, the protocol and its digest, so that the rest can be changed and
  // sealed again; `sealAnswer` refuses entries that already name `protocol`.
  const body = (): JsonObject => new Map([...current()].slice(2));
  // Rows based on `previous()` carry no digest, so their change is purely a layout fault. Rows
  // based on `body()` are sealed after the change: with `protocols` as `[2]` the digest fits, and
  // the list itself must cause the refusal. The last row changes `name` after sealing, which
  // leaves the old digest in place.
  const faults: [string, JsonValue][] = [
    ['a site answer', inProtocol(kProtocolVersion, site())],
    ['an error answer', error()],
    ['name and version swapped', swapped(previous(), 0, 1)],
    ['a short fingerprint', set(previous(), 'orv_sha256', 'CD')],
    ['a version that is not a text', set(previous(), 'version', 3)],
    ['no time', without(previous(), 'time')],
    ['the current protocol without the list of protocols', jsonObject(sealAnswer([...without(body(), 'protocols')]))],
    ['a list of protocols without the current one', jsonObject(sealAnswer([...set(body(), 'protocols', [2])]))],
    ['a list of protocols as text', jsonObject(sealAnswer([...set(body(), 'protocols', '2,3')]))],
    ['a member changed after sealing', set(current(), 'name', 'other')],
  ];
  for (const [name, answer] of faults) {
    test(`not an info answer: ${name}`, () => {
      // The site answer row is one that `readCheckAnswer` accepts, yet it gives `forged` here: a
      // sound answer of one kind cannot stand in for another.
      assert.equal(readInfoAnswer(viaText(answer)).kind, 'forged');
    });
  }
});
