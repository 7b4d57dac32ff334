// The signed answers this repository keeps as the record of what check servers write: the
// published vectors of the current protocol, and answers recorded from a server of the previous
// release. Each is the exact body as served, with the question it answered.
import { readFileSync } from 'node:fs';

export interface RecordedAnswer {
  /** What kind of answer: "site", "error", "notice" or "info". */
  readonly kind: 'site' | 'error' | 'notice' | 'info';
  /** The query string of the question it answers. */
  readonly query: string;
  /** The body as served, signature included. */
  readonly body: string;
}

export interface AnswerRecord {
  /** The key every answer of the record verifies with. */
  readonly publicKey: string;
  readonly checkServerSha256: string;
  readonly siteSha256: string;
  readonly answers: readonly RecordedAnswer[];
}

const load = (file: string): unknown => JSON.parse(readFileSync(new URL(`../src/protocol/${file}`, import.meta.url), 'utf8'));

const kVectors = load('answerStructure.vectors.json') as Omit<AnswerRecord, 'answers'> & { signedAnswers: { name: string; query: string; body: string }[] };
const kKindByVectorName: Readonly<Record<string, RecordedAnswer['kind']>> = {
  'site answer': 'site', 'error answer': 'error', notice: 'notice', 'info answer': 'info',
};

/** The published vectors: one signed answer of every layout in the current protocol. */
export const kAnswerVectors: AnswerRecord = {
  publicKey: kVectors.publicKey,
  checkServerSha256: kVectors.checkServerSha256,
  siteSha256: kVectors.siteSha256,
  answers: kVectors.signedAnswers.map(({ name, query, body }) => {
    const kind = kKindByVectorName[name];
    if (kind === undefined) throw new Error(`a vector of no known layout: ${name}`);
    return { kind, query, body };
  }),
};

/** The answers recorded from a server of the previous release, in the previous protocol. */
export const kPreviousProtocolRecord = load('previousProtocol.recorded.json') as AnswerRecord;
