import { before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { infoAnswerMembers, kAnswerTimeWindowSeconds, kPreviousProtocolVersion, readInfoAnswer, sealAnswer, type AskedSite, type ProtocolVersion } from '../protocol/answerLayout';
import { textForm } from '../protocol/canonical';
import { decodeJson, encodeJson, jsonObject, member, type JsonObject, type JsonValue } from '../protocol/json';
import { judgeAnswer, type AnswerJudgement, type AnswerToJudge } from './judgeAnswer';
import { Outcomes, type VerificationException } from '../text/outcomes';
import { verifyAnswerSignature } from '../protocol/protocol';
import { recutAnswers } from '../../testing/recutAnswers';
import { makeKey, nodeVerifier, signAnswer, type TestKey } from '../../testing/rsa';
import {
  kSampleAsked as asked, kSampleNow as kNow, kSampleServerSha256 as G, kSampleSiteSha256 as F,
  sampleErrorAnswer as error, sampleNotice as notice, sampleSearchAnswer as search, sampleSiteAnswer as site,
} from '../../testing/sampleAnswers';

const judge = (answer: JsonValue, overrides: Partial<AnswerToJudge> = {}): AnswerJudgement =>
  judgeAnswer({ answer, signatureVerified: true, asked, siteSha256: F, checkServerSha256: G, nowSeconds: kNow, ...overrides });

function assertOutcome(judgement: AnswerJudgement, expected: VerificationException | 'secure', name: string): void {
  if (expected === 'secure') assert.equal(judgement.kind, 'secure', `${name}: ${JSON.stringify(judgement)}`);
  else assert.ok(judgement.kind === 'outcome' && judgement.outcome.equals(expected), `${name}: got ${judgement.kind === 'outcome' ? judgement.outcome.message : 'secure'}`);
}

describe('the judgement of one answer', () => {
  const rows: [string, JsonValue, Partial<AnswerToJudge>, VerificationException | 'secure'][] = [
    ['a genuine site answer that agrees', site(), {}, 'secure'],
    ['a genuine site answer about another certificate', site(), { siteSha256: 'EF'.repeat(32) }, Outcomes.danger],
    ['a genuine site answer without an issuer', jsonObject(sealAnswer([...site(kPreviousProtocolVersion)].filter(([n]) => n !== 'issuer'))), {}, Outcomes.danger],
    ['a genuine site answer relayed to another check server certificate', site(), { checkServerSha256: 'EF'.repeat(32) }, Outcomes.danger],
    ['a badly signed answer that otherwise agrees', site(), { signatureVerified: false }, Outcomes.sslPinning],
    ['a badly signed answer of the previous protocol that otherwise agrees', site(kPreviousProtocolVersion), { signatureVerified: false }, Outcomes.sslPinning],
    ['a badly signed answer that disagrees', site(), { signatureVerified: false, siteSha256: 'EF'.repeat(32) }, Outcomes.danger],
    ['a genuine unknown-host error', error('UNKNOWN_HOST'), {}, Outcomes.serverUnknown],
    ['a genuine unreachable-host error', error('HOST_UNREACHABLE'), {}, Outcomes.serverUnreachable],
    ['a genuine notice', notice(), {}, Outcomes.serverUnreachable],
    ['a genuine error relayed', error('UNKNOWN_HOST'), { checkServerSha256: 'EF'.repeat(32) }, Outcomes.danger],
    ['a genuine answer about another question', site(), { asked: { ...asked, port: '8443' } }, Outcomes.danger],
    // The previous protocol: never secure; the update text only over the check server's own connection.
    ['a site answer of the previous protocol that agrees', site(kPreviousProtocolVersion), {}, Outcomes.checkServerOutdated],
    ['an error of the previous protocol', error('UNKNOWN_HOST', kPreviousProtocolVersion), {}, Outcomes.checkServerOutdated],
    ['a notice of the previous protocol', notice(kPreviousProtocolVersion), {}, Outcomes.checkServerOutdated],
    ['a week-old answer of the previous protocol', site(kPreviousProtocolVersion, { time: kNow - 7 * 86_400 }), {}, Outcomes.checkServerOutdated],
    ['an answer of the previous protocol relayed', site(kPreviousProtocolVersion), { checkServerSha256: 'EF'.repeat(32) }, Outcomes.danger],
    ['an answer of the previous protocol about another question', site(kPreviousProtocolVersion), { asked: { ...asked, host: 'other.test' } }, Outcomes.danger],
    // The clock: a day either way is forgiven, more is no verdict, whatever the answer says.
    ['signed a day ago', site(undefined, { time: kNow - kAnswerTimeWindowSeconds }), {}, 'secure'],
    ['signed a day ahead', site(undefined, { time: kNow + kAnswerTimeWindowSeconds }), {}, 'secure'],
    ['signed a day and a second ago', site(undefined, { time: kNow - kAnswerTimeWindowSeconds - 1 }), {}, Outcomes.clockSkew],
    ['signed a day and a second ahead', site(undefined, { time: kNow + kAnswerTimeWindowSeconds + 1 }), {}, Outcomes.clockSkew],
    ['a skewed answer about another certificate', site(undefined, { time: kNow - 3 * 86_400 }), { siteSha256: 'EF'.repeat(32) }, Outcomes.clockSkew],
    ['a skewed error', error('UNKNOWN_HOST'), { nowSeconds: kNow + 2 * 86_400 }, Outcomes.clockSkew],
    ['a stale notice', notice(), { nowSeconds: kNow + 2 * 86_400 }, Outcomes.clockSkew],
    ['a skewed answer relayed', site(), { nowSeconds: kNow + 2 * 86_400, checkServerSha256: 'EF'.repeat(32) }, Outcomes.danger],
    ['a skewed answer about another question', site(), { nowSeconds: kNow + 2 * 86_400, asked: { ...asked, ip: '198.51.100.7' } }, Outcomes.danger],
    // A query that named the device's certificate for the server to look for at its addresses.
    ['a search that found the device\'s certificate', search(), { asked: { ...asked, sha256: F } }, 'secure'],
    ['a search answer, read by a reader that named no certificate', search(), {}, 'secure'],
    ['a search that did not find it', search({ sha256: 'EF'.repeat(32), deviceSha256Ip: null, deviceSha256Trusted: null }), { asked: { ...asked, sha256: F } }, Outcomes.danger],
    ['a search for another certificate than the one named', search({ deviceSha256: 'EF'.repeat(32) }), { asked: { ...asked, sha256: F } }, Outcomes.danger],
    ['an answer without the search, to a query that named a certificate', site(), { asked: { ...asked, sha256: F } }, Outcomes.danger],
  ];
  for (const [name, answer, overrides, expected] of rows) {
    test(name, () => assertOutcome(judge(decodeJson(encodeJson(answer)), overrides), expected, name));
  }
});

test('only a genuine, current answer about another certificate is one that a search may settle', () => {
  const other = { siteSha256: 'EF'.repeat(32) };
  const rows: [string, JsonValue, Partial<AnswerToJudge>, boolean][] = [
    ['about another certificate', site(), other, true],
    ['a search that did not find it', search({ sha256: 'EF'.repeat(32) }), { asked: { ...asked, sha256: F } }, true],
    ['the same certificate, without an issuer', jsonObject(sealAnswer([...site(kPreviousProtocolVersion)].filter(([n]) => n !== 'issuer'))), {}, false],
    ['badly signed', site(), { ...other, signatureVerified: false }, false],
    ['relayed', site(), { ...other, checkServerSha256: 'EF'.repeat(32) }, false],
    ['of the previous protocol', site(kPreviousProtocolVersion), other, false],
    ['skewed', site(), { ...other, nowSeconds: kNow + 2 * 86_400 }, false],
    ['about another question', site(), { ...other, asked: { ...asked, port: '8443' } }, false],
    ['an error', error('HOST_UNREACHABLE'), other, false],
  ];
  for (const [name, answer, overrides, settles] of rows) {
    const judgement = judge(decodeJson(encodeJson(answer)), overrides);
    assert.equal(judgement.kind === 'outcome' && judgement.anotherCertificate === true, settles, name);
  }
});

describe('answers recorded from a check server of the previous release', () => {
  const recorded = JSON.parse(readFileSync(new URL('../protocol/previousProtocol.recorded.json', import.meta.url), 'utf8')) as {
    publicKey: string; checkServerSha256: string; siteSha256: string;
    answers: { kind: string; query: string; body: string }[];
  };
  const answerOf = (kind: string) => recorded.answers.find((a) => a.kind === kind)!;
  const askedIn = (query: string): AskedSite => {
    const q = new URLSearchParams(query);
    return { host: q.get('host')!, port: q.get('port')!, ip: q.get('ip') || null };
  };

  for (const kind of ['site', 'error', 'notice']) {
    test(`its ${kind} answer verifies and gives the update text, or an interception when relayed`, async () => {
      const { body, query } = answerOf(kind);
      const answer = decodeJson(body);
      const signatureVerified = await verifyAnswerSignature(answer, recorded.publicKey, nodeVerifier);
      assert.equal(signatureVerified, true);
      const input = { answer, signatureVerified, asked: askedIn(query), siteSha256: recorded.siteSha256, checkServerSha256: recorded.checkServerSha256, nowSeconds: kNow };
      assertOutcome(judgeAnswer(input), Outcomes.checkServerOutdated, kind);
      assertOutcome(judgeAnswer({ ...input, checkServerSha256: G }), Outcomes.danger, `${kind} relayed`);
    });
  }

  test('its info answer is read as the previous protocol\'s', () => {
    assert.deepEqual(readInfoAnswer(decodeJson(answerOf('info').body)), { kind: 'info', protocol: kPreviousProtocolVersion, orvSha256: recorded.checkServerSha256 });
  });
});

describe('re-cuts of genuine answers', () => {
  let key: TestKey;
  before(() => { key = makeKey(2048); });

  /** The question a re-cut claims to answer, and a device that saw exactly what it states. */
  function claimedBy(answer: JsonObject): Omit<AnswerToJudge, 'answer' | 'signatureVerified' | 'nowSeconds'> {
    const text = (value: JsonValue | undefined, fallback: string) => (value === undefined || value === null ? fallback : textForm(value));
    return {
      asked: { host: text(member(answer, 'host'), asked.host), port: text(member(answer, 'port'), asked.port), ip: text(member(answer, 'ip'), '') || null },
      siteSha256: text(member(member(answer, 'fingerprints'), 'sha256'), F),
      checkServerSha256: text(member(answer, 'orv_sha256'), G),
    };
  }

  const layouts: [string, (protocol?: ProtocolVersion) => JsonObject][] = [
    ['a site answer', (p) => site(p)],
    ['an error answer', (p) => error('UNKNOWN_HOST', p)],
    ['a notice', (p) => notice(p)],
  ];
  for (const [name, make] of layouts) {
    test(`no boundary of ${name} moves without the interception warning`, async () => {
      const genuine = signAnswer(key, make());
      const recuts = recutAnswers(genuine);
      assert.ok(recuts.length >= 10, `${recuts.length} re-cuts`);
      for (const recut of recuts) {
        const signatureVerified = await verifyAnswerSignature(recut.answer, key.publicKeyPem, nodeVerifier);
        assert.equal(signatureVerified, true, recut.name);
        assertOutcome(judgeAnswer({ answer: recut.answer, signatureVerified, nowSeconds: kNow, ...claimedBy(recut.answer) }), Outcomes.danger, recut.name);
      }
    });
  }

  test('in the previous protocol the layout alone reads some re-cuts as other questions; none is ever secure', () => {
    const genuine = signAnswer(key, site(kPreviousProtocolVersion, { host: 'localhost', port: 25001, ip: '127.0.0.1' }));
    const judged = recutAnswers(genuine).map((recut) => ({ recut, judgement: judgeAnswer({ answer: recut.answer, signatureVerified: true, nowSeconds: kNow, ...claimedBy(recut.answer) }) }));
    const outdated = judged.filter(({ judgement }) => judgement.kind === 'outcome' && judgement.outcome.equals(Outcomes.checkServerOutdated));
    assert.ok(outdated.some(({ recut }) => recut.name === 'host|port -1'), 'localhost:25001 read as localhost2:5001');
    for (const { recut, judgement } of judged) {
      assert.ok(judgement.kind === 'outcome' && (judgement.outcome.equals(Outcomes.danger) || judgement.outcome.equals(Outcomes.checkServerOutdated)), recut.name);
    }
  });

  // Text that readers disagree on: the signature covers one reading, another program may take
  // the other. The member is added to genuine signed text, so the signature still verifies.
  test('a genuine answer with a member name written twice, at any depth, is a forgery', async () => {
    const genuineSite = encodeJson(signAnswer(key, site()));
    const genuineInfo = encodeJson(signAnswer(key, jsonObject(infoAnswerMembers({ name: 'check server', version: '3.0.0', orvSha256: G, time: kNow }))));
    const doubled: [string, string, string][] = [
      ['the site fingerprint', genuineSite.replace(`"fingerprints":{"sha256":"${F}"`, `"fingerprints":{"sha256":"${'A'.repeat(64)}","sha256":"${F}"`), 'sha256'],
      ['the check server fingerprint', genuineSite.replace(`"orv_sha256":"${G}"`, `"orv_sha256":"${'B'.repeat(64)}","orv_sha256":"${G}"`), 'orv_sha256'],
      ['the top-level host', genuineSite.replace(`"host":"${asked.host}"`, `"host":"${asked.host}","host":"${asked.host}"`), 'host'],
    ];
    for (const [name, text, repeated] of doubled) {
      assert.notEqual(text, genuineSite, name);
      const answer = decodeJson(text);
      assert.equal(await verifyAnswerSignature(answer, key.publicKeyPem, nodeVerifier), true, name);
      const judgement = judgeAnswer({ answer, signatureVerified: true, asked, siteSha256: F, checkServerSha256: G, nowSeconds: kNow });
      assertOutcome(judgement, Outcomes.danger, name);
      assert.match(judgement.kind === 'outcome' ? judgement.forgedBecause ?? '' : '', new RegExp(`"${repeated}" stands twice`), name);
    }
    const info = genuineInfo.replace('"name":"check server"', '"name":"check server","name":"check server"');
    assert.notEqual(info, genuineInfo);
    assert.equal(readInfoAnswer(decodeJson(genuineInfo)).kind, 'info');
    assert.equal(readInfoAnswer(decodeJson(info)).kind, 'forged');
  });

  test('an info answer re-cut is no info answer', () => {
    const genuine = signAnswer(key, jsonObject(infoAnswerMembers({ name: 'check server', version: '3.0.0', orvSha256: G, time: kNow })));
    const recuts = recutAnswers(genuine);
    assert.ok(recuts.length >= 10);
    for (const recut of recuts) assert.equal(readInfoAnswer(recut.answer).kind, 'forged', recut.name);
  });
});
