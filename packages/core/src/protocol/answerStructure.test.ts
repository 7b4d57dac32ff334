/*
 * Runs the structure text, structure digest, canonical text and signature code against a file of
 * recorded vectors. Signed answers go the whole way a client takes them, from JSON text through
 * digest and signature to the layout reader; the other structures stop at text and digest. The
 * last test needs no vectors: it rewrites one answer so that its joined values stay the same and
 * expects the digest to differ.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { readCheckAnswer, readInfoAnswer } from './answerLayout';
import { hasOwnStructureDigest, structureDigest, structureText } from './answerStructure';
import { JsonToResponse } from './canonical';
import { decodeJson, member, type JsonObject } from './json';
import { verifyAnswerSignature } from './protocol';
import { nodeVerifier } from '../../testing/rsa';

// The vectors a server written from docs/protocol.md alone can be checked against: signed answers of
// every layout with their structure text, digest and canonical text, and a few odd structures.
interface Vectors {
  publicKey: string;
  signedAnswers: { name: string; query: string; body: string; structureText: string; structureSha256: string; canonicalText: string }[];
  structures: { name: string; answer: string; structureText: string; structureSha256: string }[];
}
/**
 * Resolved against this module, so the working directory does not matter. The cast checks nothing
 * at run time.
 */
const vectors = JSON.parse(readFileSync(new URL('./answerStructure.vectors.json', import.meta.url), 'utf8')) as Vectors;

/**
 * Upper case, because digests are compared as exact text and the layout reader accepts only
 * upper-case hex as a fingerprint.
 */
const nodeDigest = (text: string): string => createHash('sha256').update(text, 'utf8').digest('hex').toUpperCase();

for (const vector of vectors.signedAnswers) {
  test(`signed answer vector: ${vector.name}`, async () => {
    const answer = decodeJson(vector.body) as JsonObject;
    assert.equal(structureText(answer), vector.structureText);
    // Hashes the recorded text with Node's own SHA-256, so the vector's two values are checked
    // against each other without the package's digest code.
    assert.equal(nodeDigest(vector.structureText), vector.structureSha256);
    assert.equal(member(answer, 'structure_sha256'), vector.structureSha256);
    assert.equal(hasOwnStructureDigest(answer), true);
    assert.equal(JsonToResponse(answer), vector.canonicalText);
    assert.equal(await verifyAnswerSignature(answer, vectors.publicKey, nodeVerifier), true);
    const query = new URLSearchParams(vector.query);
    // An absent or empty "ip" becomes null, meaning none was sent. No sha256 is passed, so the
    // plain site layout is used, which pins nothing behind "time".
    const read = query.has('info')
      ? readInfoAnswer(answer)
      : readCheckAnswer(answer, { host: query.get('host')!, port: query.get('port')!, ip: query.get('ip') || null });
    assert.notEqual(read.kind, 'forged', JSON.stringify(read));
  });
}

for (const vector of vectors.structures) {
  test(`structure vector: ${vector.name}`, () => {
    const answer = decodeJson(vector.answer) as JsonObject;
    assert.equal(structureText(answer), vector.structureText);
    assert.equal(structureDigest(answer), vector.structureSha256);
    assert.equal(nodeDigest(vector.structureText), vector.structureSha256);
  });
}

test('every change of a member\'s name, order or boundary changes the digest, even where the canonical text stays', () => {
  // Host, port and ip join to "localhost25001127.0.0.1"; "localhost2" with 5001 gives the same
  // text.
  const genuine = decodeJson('{"protocol":3,"host":"localhost","port":25001,"ip":"127.0.0.1","l":["ab","c"]}') as JsonObject;
  const rereadings = [
    '{"protocol":3,"host":"localhost2","port":5001,"ip":"127.0.0.1","l":["ab","c"]}',
    '{"protocol":3,"host":"localhost","port":2500,"ip":"1127.0.0.1","l":["ab","c"]}',
    '{"protocol":3,"host":"localhost","port":25001,"ip":"127.0.0.1","l":["a","bc"]}',
    '{"protocol":3,"host":"localhost","port":25001,"ip":"127.0.0.1","l":["abc"]}',
    '{"protocol":3,"host":"localhost","port":25001,"ip":"127.0.0.1","l":"abc"}',
    '{"protocol":3,"host":"localhost","port":25001,"ip":"127.0.0.1","m":["ab","c"]}',
    '{"protocol":3,"host":"localhost","port":25001,"ip":"127.0.0.1","l":{"x":"ab","y":"c"}}',
    '{"protocol":3,"host":"localhost","port":"25001","ip":"127.0.0.1","l":["ab","c"]}',
    '{"protocol":3,"port":25001,"host":"localhost","ip":"127.0.0.1","l":["ab","c"]}',
  ];
  for (const text of rereadings) {
    const other = decodeJson(text) as JsonObject;
    // The reordered answer is exempt: putting the port before the host changes the joined text
    // itself.
    if (!text.includes('"port":25001,"host"')) assert.equal(JsonToResponse(other), JsonToResponse(genuine), text);
    assert.notEqual(structureDigest(other), structureDigest(genuine), text);
  }
});
