// The judgement of one check server answer to a site query: the step after the probe and the
// query, on what the device saw. A plain function, so a check that asks several servers judges
// each answer the same way.
import { isFreshAnswerTime, kProtocolVersion, readCheckAnswer, type AskedSite } from '../protocol/answerLayout';
import type { JsonValue } from '../protocol/json';
import { Outcomes, type VerificationException } from '../text/outcomes';

export interface AnswerToJudge {
  /** The decoded answer. */
  readonly answer: JsonValue;
  /** Whether its signature verified with the key stored for that check server. */
  readonly signatureVerified: boolean;
  /** What the site query asked. */
  readonly asked: AskedSite;
  /** The site's certificate as the device saw it. */
  readonly siteSha256: string;
  /** The check server's certificate as the device saw it, on the connection that carried the answer. */
  readonly checkServerSha256: string;
  /** The device's clock, in Unix seconds. */
  readonly nowSeconds: number;
}

export type AnswerJudgement =
  | { readonly kind: 'secure' }
  | {
      readonly kind: 'outcome';
      readonly outcome: VerificationException;
      /** Why a verified answer was not taken at its word, for the debug log and the command line. */
      readonly reason?: string;
      /** Why the answer was taken for a forged one. */
      readonly forgedBecause?: string;
      /** The refusal the check server signed, for the user to read. */
      readonly refusal?: string;
      /**
       * Set when the answer is genuine and current and only its site certificate differs from the
       * device's: the one case that a look at the server's other addresses for the site can settle.
       */
      readonly anotherCertificate?: true;
    };

type Explained = Partial<Pick<Extract<AnswerJudgement, { kind: 'outcome' }>, 'reason' | 'forgedBecause' | 'refusal' | 'anotherCertificate'>>;

const outcome = (value: VerificationException, explained: Explained = {}): AnswerJudgement => ({ kind: 'outcome', outcome: value, ...explained });

/** Why an answer whose signature does not verify is refused: a reader can tell that case by it. */
export const kUnverifiedSignature = 'its signature does not verify with the stored public key';

/**
 * In this order: an answer whose signature does not verify is the other-server warning when it
 * otherwise reads as a matching site answer, else an interception. A verified answer that no
 * layout reads (a re-cut one), or one that states another certificate for the check server than
 * the device saw (relayed from elsewhere), is an interception. A genuine answer in the previous
 * protocol then says that the check server must be updated, one signed more than a day away from
 * the device's clock that a clock is off: neither is ever "secure". Last, a site answer is secure
 * when it states the device's certificate for the site and an issuer, an interception otherwise;
 * a signed refusal says why the server saw nothing.
 */
export function judgeAnswer(input: AnswerToJudge): AnswerJudgement {
  const read = readCheckAnswer(input.answer, input.asked);
  const matches = read.kind === 'site' && read.sha256 === input.siteSha256
    && read.issuer !== undefined && read.issuer !== null && read.orvSha256 === input.checkServerSha256;

  if (!input.signatureVerified) {
    return outcome(matches ? Outcomes.sslPinning : Outcomes.danger, { forgedBecause: kUnverifiedSignature });
  }
  if (read.kind === 'forged') return outcome(Outcomes.danger, { reason: `A forged answer: ${read.reason}`, forgedBecause: read.reason });
  // Only the check server's own TLS connection shows its own certificate: an interceptor cannot
  // turn an alarm into one of the texts below by relaying genuine answers.
  if (read.orvSha256 !== input.checkServerSha256) {
    return outcome(Outcomes.danger, { reason: 'A relayed answer: "orv_sha256" is not the certificate this device saw for the check server' });
  }
  if (read.protocol !== kProtocolVersion) {
    return outcome(Outcomes.checkServerOutdated, { reason: `An answer in protocol ${read.protocol}, not ${kProtocolVersion}` });
  }
  if (!isFreshAnswerTime(read.time, input.nowSeconds)) {
    return outcome(Outcomes.clockSkew, { reason: `Signed at ${read.time}, ${read.time - input.nowSeconds} s from this device's clock` });
  }
  if (read.kind === 'site') {
    if (matches) return { kind: 'secure' };
    return outcome(Outcomes.danger, read.sha256 !== input.siteSha256 ? { anotherCertificate: true } : {});
  }
  return outcome(read.kind === 'error' && read.code === 'UNKNOWN_HOST' ? Outcomes.serverUnknown : Outcomes.serverUnreachable,
    { refusal: `The check server answered ${read.code}` });
}
