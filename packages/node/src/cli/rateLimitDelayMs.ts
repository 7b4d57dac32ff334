import { member, textForm } from '@orvane/core/protocol';
import type { CheckVerdict } from '@orvane/core/check';
import { VerificationExceptionCause } from '@orvane/core/text';
import type { NodeHttpsAnswer } from '../transport/NodeHttpsTransport';

/** Without a readable Retry-After, a signed refusal is asked again after this long. */
const kDefaultDelayMs = 2_000;
/** Never ask again sooner than this, whatever the header says: no busy loop against a server. */
const kMinDelayMs = 500;

function retryAfterMs(header: string | undefined, now: number): number | null {
  if (header === undefined) return null;
  const text = header.trim();
  if (/^\d{1,9}$/.test(text)) return Number(text) * 1000;
  const date = Date.parse(text);
  return Number.isNaN(date) ? null : date - now;
}

/**
 * How long to wait before asking again, when the verdict is a check server's signed RATE_LIMITED
 * refusal; null for any other verdict. Only a refusal whose signature verified counts (core
 * reports an unsigned one as an impostor, never as unreachable), so an interceptor can delay a
 * check by forging one at most by the caller's bound, and never turn it into another verdict.
 * The wait itself comes from the unsigned header of that answer.
 */
export function rateLimitDelayMs(verdict: CheckVerdict, lastAnswer: NodeHttpsAnswer | undefined, now = Date.now()): number | null {
  if (verdict.kind !== 'outcome' || verdict.step !== 'verdict' || verdict.checkServer === null) return null;
  if (verdict.outcome.cause !== VerificationExceptionCause.serverUnreachable) return null;
  const error = member(verdict.checkServer.apiInfo, 'error');
  if (error === undefined || error === null || textForm(error) !== 'RATE_LIMITED') return null;
  return Math.max(kMinDelayMs, retryAfterMs(lastAnswer?.retryAfter, now) ?? kDefaultDelayMs);
}
