import {
  kCertificateRefusalReasons, kTransportFailureKinds, TransportError, type CertificateRefusalReason,
  type RefusedCertificate, type TransportFailureKind,
} from '@orvane/core';
import { decodeBase64 } from '@orvane/core/bytes';

/** Every call to the bridge has a time limit; probes wait 1 s between open and send, so allow margin. */
const kBridgeTimeoutMs = 30_000;

interface BridgeFailure {
  kind?: unknown;
  message?: unknown;
  detectedByTls?: unknown;
  refusedCertificate?: { reason?: unknown; certificateDer?: unknown };
}


/** The refused certificate the bridge names, when it names one in a readable form. */
function refusedCertificateOf(failure: BridgeFailure): RefusedCertificate | undefined {
  const refused = failure.refusedCertificate;
  const der = typeof refused?.certificateDer === 'string' ? decodeBase64(refused.certificateDer) : null;
  if (!der || !(kCertificateRefusalReasons as readonly unknown[]).includes(refused?.reason)) return undefined;
  return { reason: refused!.reason as CertificateRefusalReason, certificateDer: der };
}

/**
 * POSTs one probe API call to the bridge that served this page, with its per-run token. Failures
 * come back as the same typed `TransportError`s the native module raises, so outcomes match.
 */
export async function callBridge<T>(
  path: string,
  body: unknown,
  options: { token: string | null; fetchImpl?: typeof fetch; timeoutMs?: number },
): Promise<T> {
  if (options.token === null) {
    throw new TransportError('other', 'This page was not opened through the Orvane bridge.');
  }
  const fetchImpl = options.fetchImpl ?? fetch;
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), options.timeoutMs ?? kBridgeTimeoutMs);
  let response: Response;
  try {
    response = await fetchImpl(path, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'X-Orvane-Token': options.token },
      body: JSON.stringify(body),
      signal: controller.signal,
    });
  } catch (error) {
    const reason = controller.signal.aborted ? 'the bridge did not answer in time' : String((error as Error)?.message ?? error);
    throw new TransportError('socket', `Connection to the Orvane bridge failed: ${reason}`);
  } finally {
    clearTimeout(timer);
  }
  const unreadable = () => new TransportError('other', `The Orvane bridge gave an unreadable answer (HTTP ${response.status}).`);
  let parsed: unknown;
  try {
    parsed = await response.json();
  } catch {
    throw unreadable();
  }
  // The bridge answers with an object; anything else is as unreadable as broken JSON.
  if (typeof parsed !== 'object' || parsed === null) throw unreadable();
  const answer = parsed as { ok?: unknown; error?: BridgeFailure } & Record<string, unknown>;
  if (answer.ok === true) return answer as T;
  const failure = answer.error ?? {};
  const kind = kTransportFailureKinds.includes(failure.kind as TransportFailureKind) ? (failure.kind as TransportFailureKind) : 'other';
  const message = typeof failure.message === 'string' ? failure.message : `The Orvane bridge refused the request (HTTP ${response.status}).`;
  throw new TransportError(kind, message, failure.detectedByTls === true, refusedCertificateOf(failure));
}
