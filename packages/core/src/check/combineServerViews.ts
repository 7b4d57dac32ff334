// One verdict from several check servers, each judged alone on the same look at the site.
//
// A server's verdict is "secure" or an interception (an outcome of type `invalid`); any other
// outcome (unreachable, a refusal, an answer that could not be judged) gives no verdict. One
// interception is enough to warn: a vantage point whose own path to the site is intercepted, or
// whose key was stolen, would otherwise be outvoted by the honest ones, and an interceptor near
// the device is caught by every server alike, so outvoting buys nothing.
//
// An answer that agrees in everything but does not verify with the server's stored key is not
// that server's word (a key stored wrongly gives it too), so among several servers it counts as
// that server's refusal. When no quorum is met it still stands before mere silence: an impostor
// answering for every server would give exactly that.
//
// A certificate this device refused is never secure: there, servers shown the same certificate
// say that the site's own certificate is at fault, and that takes the quorum "secure" would.
import { VerificationExceptionCause, VerificationExceptionType } from '../text/outcomes';
import type { CheckVerdict, ServerVerdict, ServerView } from './checkVerdict';

function isInvalid(verdict: ServerVerdict): boolean {
  return verdict.kind === 'outcome' && verdict.outcome.type === VerificationExceptionType.invalid;
}

/** The agreement a quorum is counted of: "secure", or the site's own certificate at fault. */
function agrees(verdict: ServerVerdict): boolean {
  return verdict.kind === 'secure' || verdict.outcome.cause === VerificationExceptionCause.siteCertificateFault;
}

function isInterception(verdict: ServerVerdict): boolean {
  return isInvalid(verdict) && verdict.kind === 'outcome' && verdict.outcome.cause !== VerificationExceptionCause.sslPinning;
}

/** The quorum actually applied: all servers when none is given, else between one and all. */
function effectiveQuorum(quorum: number | undefined, servers: number): number {
  if (quorum === undefined || !Number.isFinite(quorum)) return servers;
  return Math.min(servers, Math.max(1, Math.ceil(quorum)));
}

/**
 * Interception as soon as one server says so (the first in order); "secure" (or, for a refused
 * certificate, the site's own fault) when none does and at least the quorum said so; otherwise the first server that gave no verdict (an
 * unverified answer first) stands for the check, which then has no verdict. `views` must not be
 * empty.
 */
export function combineServerViews(views: readonly ServerView[], quorum: number | undefined): Exclude<CheckVerdict, { kind: 'rejected' }> {
  const needed = effectiveQuorum(quorum, views.length);
  const dissent = views.find((view) => isInterception(view.verdict));
  if (dissent) return { ...dissent.verdict, servers: views, server: dissent.address };
  // One look at the site: either every server judged an accepted certificate or every one a refused one.
  const agreeing = views.filter((view) => agrees(view.verdict));
  if (agreeing.length >= needed) return { ...agreeing[0]!.verdict, servers: views };
  // Fewer agreeing than needed, so at least one server gave no verdict.
  const silent = views.find((view) => isInvalid(view.verdict)) ?? views.find((view) => !agrees(view.verdict))!;
  return { ...silent.verdict, servers: views, server: silent.address };
}
