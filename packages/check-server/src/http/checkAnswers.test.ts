/*
 * Checks the writers of signed answers against recordings, and the signer against repeated member
 * names. For each recorded answer the query is parsed again, the matching writer rebuilds the
 * members, the recorded signature is put back, and the text is compared and verified with the
 * record's public key. Nothing is signed on that path, so any drift in a writer breaks the
 * comparison. The last test signs for itself, with a key made on the spot.
 */
import { generateKeyPairSync } from 'node:crypto';
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { decodeJson, encodeJson, jsonObject, member, verifyAnswerSignature, type AnswerMembers } from '@orvane/core/protocol';
import { nodeVerifier } from '@orvane/core/testing';
import {
  kAnswerVectors, kPreviousProtocolRecord, type AnswerRecord, type RecordedAnswer,
} from '@orvane/core/testing/recordedAnswers';
import { AnswerSigner } from '../sign/AnswerSigner';
import { failureAnswer, infoAnswer, noticeAnswer, siteAnswer } from './checkAnswers';
import { parseApiQuery } from './parseApiQuery';

// Clients of every release verify what this server signs: written again from what they say, the
// published vectors and the answers recorded from the previous release come out byte for byte,
// so their signatures still hold over what the writers give.
const kSignedAt = new Date(1_797_793_028_000);

/** The site certificate each record's site answer names, as this server read it. */
const kSeen = new Map<AnswerRecord, { issuer: string; subject: string; notAfter: string; chainValid: boolean }>([
  [kAnswerVectors, { issuer: 'CN=Test Root CA 1', subject: 'CN=localhost', notAfter: '2030-01-01T00:00:00.000Z', chainValid: true }],
  [kPreviousProtocolRecord, { issuer: 'CN=Recording Root CA', subject: 'CN=site', notAfter: '2036-12-17T18:56:55.000Z', chainValid: false }],
]);

/**
 * The query's kind decides first: an info query goes to its writer whatever the recording is
 * called, and the recorded kind only chooses among the answers to site queries.
 */
function writtenAgain(record: AnswerRecord, recorded: RecordedAnswer): AnswerMembers {
  const query = parseApiQuery(recorded.query);
  const own = record.checkServerSha256;
  if (query.kind === 'info') {
    // Read from the recording, because the version this package has now may differ from the one
    // that answered then.
    const version = member(decodeJson(recorded.body), 'version') as string;
    return infoAnswer('Orvane check server', version, own, kSignedAt, query.protocol);
  }
  switch (recorded.kind) {
    case 'site': {
      const seen = { sha256: record.siteSha256, ...kSeen.get(record)! };
      // The device's address is also the one probed and resolved, so there is no second look to
      // report and both `atDeviceIp` and `atOwnIp` are null.
      const view = { seen, probedIp: query.ip!, deviceIpResolved: true, resolvedIps: [query.ip!], atDeviceIp: null, atOwnIp: null };
      return siteAnswer(query, view, own, kSignedAt, query.protocol);
    }
    // A recorded failure with no address in its query is rebuilt as UNKNOWN_HOST, one with an
    // address as HOST_UNREACHABLE.
    case 'error': return failureAnswer(query, query.ip === null ? 'UNKNOWN_HOST' : 'HOST_UNREACHABLE', own, kSignedAt, query.protocol);
    case 'notice': return noticeAnswer('RATE_LIMITED', own, kSignedAt, query.protocol);
    default: throw new Error(`no writer for a ${recorded.kind} answer`);
  }
}

for (const [name, record] of [['published vector', kAnswerVectors], ['answer recorded from the previous release', kPreviousProtocolRecord]] as const) {
  for (const recorded of record.answers) {
    test(`the ${recorded.kind} ${name} is written again byte for byte, its signature holding`, async () => {
      const signature = member(decodeJson(recorded.body), 'signature') as string;
      // The signature goes last, as in the recorded body; member order matters because the texts
      // are compared as strings.
      const body = encodeJson(jsonObject([...writtenAgain(record, recorded), ['signature', signature]]));
      assert.equal(body, recorded.body);
      assert.equal(await verifyAnswerSignature(decodeJson(body), record.publicKey, nodeVerifier), true);
    });
  }
}

test('an answer holding a member name twice is never signed, nested or beside its signature', async () => {
  const signer = new AnswerSigner(generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey);
  const notice = noticeAnswer('BUSY', 'A'.repeat(64), kSignedAt, 3);
  // Shows that the notice signs as it stands, so the rejections below come from the added members.
  assert.ok(decodeJson(await signer.signedBody(notice)));
  const doubled: AnswerMembers[] = [
    [...notice, ['error', 'BUSY']],
    [...notice, ['signature', 'c2lnbmVk']],
    [...notice, ['fingerprints', jsonObject([['sha256', 'B'.repeat(64)]])], ['fingerprints', null]],
  ];
  for (const members of doubled) await assert.rejects(signer.signedBody(members), /is given twice/);
  // Building a nested object refuses the repeat at once, by a plain throw, before any signer sees
  // it.
  assert.throws(() => jsonObject([['sha256', 'B'.repeat(64)], ['sha256', 'C'.repeat(64)]]), /is given twice/);
});
