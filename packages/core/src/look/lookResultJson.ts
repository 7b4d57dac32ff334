// A look's result as JSON, for a look made in another process than the check (the browser
// app's bridge makes it for the page). The reading side trusts nothing of the shape it is given.
import { decodeBase64, encodeBase64 } from '../bytes/base64';
import type { LookResult } from './LookResult';

export function lookResultToJson(result: LookResult): Record<string, unknown> {
  if (result.kind === 'failed') return { kind: 'failed', reason: result.reason };
  return { ...result, certificates: result.certificates.map(encodeBase64) };
}

/** A look result read back; anything that is not one reads as a failed look saying so. */
export function lookResultFromJson(value: unknown): LookResult {
  const malformed: LookResult = { kind: 'failed', reason: 'The look\'s result came back malformed' };
  if (typeof value !== 'object' || value === null) return malformed;
  const v = value as Record<string, unknown>;
  if (v.kind === 'failed') return typeof v.reason === 'string' ? { kind: 'failed', reason: v.reason } : malformed;
  if (v.kind !== 'seen' || !Array.isArray(v.certificates) || v.certificates.length === 0) return malformed;
  const certificates = v.certificates.map((c) => (typeof c === 'string' ? decodeBase64(c) : null));
  if (certificates.some((c) => c === null || c.length === 0)) return malformed;
  if ((v.version !== 'TLS 1.3' && v.version !== 'TLS 1.2') || typeof v.proven !== 'boolean' || typeof v.cipherSuite !== 'number') return malformed;
  return {
    kind: 'seen',
    version: v.version,
    certificates: certificates as Uint8Array[],
    proven: v.proven,
    cipherSuite: v.cipherSuite,
    group: typeof v.group === 'number' ? v.group : null,
    retried: v.retried === true,
  };
}
