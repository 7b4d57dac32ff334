import { createHash, timingSafeEqual } from 'node:crypto';
import type { IncomingHttpHeaders } from 'node:http';

/** Hosts the bridge answers to: anything else is a page that rebound its own name to us. */
function allowedHosts(port: number): string[] {
  return [`127.0.0.1:${port}`, `localhost:${port}`];
}

/** Origins allowed to call the API: the bridge's own page, under either of its names. */
function allowedOrigins(port: number): string[] {
  return allowedHosts(port).map((host) => `http://${host}`);
}

/** Equal-time comparison of two texts of any length (hashing first hides the length too). */
function sameSecret(given: string, expected: string): boolean {
  const a = createHash('sha256').update(given).digest();
  const b = createHash('sha256').update(expected).digest();
  return timingSafeEqual(a, b);
}

/** Why a request must be refused, or null when its Host is ours. */
export function hostProblem(headers: IncomingHttpHeaders, port: number): string | null {
  const host = headers.host;
  if (host === undefined || !allowedHosts(port).includes(host.toLowerCase())) return 'Unexpected Host header';
  return null;
}

/** Why an API call must be refused, or null when Host, Origin and token are all right. */
export function apiCallProblem(method: string | undefined, headers: IncomingHttpHeaders, port: number, token: string): string | null {
  const host = hostProblem(headers, port);
  if (host) return host;
  const origin = headers.origin;
  if (origin !== undefined && !allowedOrigins(port).includes(origin.toLowerCase())) return 'Foreign Origin';
  const given = headers['x-orvane-token'];
  if (typeof given !== 'string' || !sameSecret(given, token)) return 'Missing or wrong X-Orvane-Token';
  if (method !== 'POST') return 'API calls must use POST';
  return null;
}
