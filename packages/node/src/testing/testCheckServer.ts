import { createHash, sign } from 'node:crypto';
import {
  canonicalMessage, encodeJson, errorAnswerMembers, jsonObject, siteAnswerMembers, unixSeconds,
  upperHex, type AnswerMembers, type JsonObject, type SiteErrorCode,
} from '@orvane/core';
import { startSite, type RunningSite } from './testServers';

/** SHA-256 of DER bytes as the probe writes it: 64 upper-case hexadecimal digits. */
export function fingerprintOf(der: Buffer): string {
  return upperHex(createHash('sha256').update(der).digest());
}

/** Adds a "signature" member made over the answer's canonical text with the given key. */
export function signAnswer(answer: JsonObject, privateKeyPem: string): JsonObject {
  const signature = sign('sha256', canonicalMessage(answer), privateKeyPem).toString('base64');
  return jsonObject([...answer, ['signature', signature]]);
}

export interface TestCheckServerOptions {
  certificate: { key: string; cert: string; der: Buffer };
  /** The key the answers are signed with. */
  signingKey: string;
  /** The answer to a site query, before signing; the query's parameters are given. */
  answer: (query: URLSearchParams, ownFingerprint: string) => JsonObject;
  /** Serve this text instead of a signed answer. */
  rawBody?: string;
  /** Status and headers of a site query's answer (default 200, JSON); the answer is still signed. */
  head?: (query: URLSearchParams) => { status: number; headers: Record<string, string> } | undefined;
  /** Body of download/public_key. */
  publicKey?: string;
}

/**
 * A stand-in check server on loopback: answers api.php with a signed answer chosen by the test
 * and serves download/public_key. It never connects anywhere itself.
 */
export function startTestCheckServer(options: TestCheckServerOptions): Promise<RunningSite> {
  const own = fingerprintOf(options.certificate.der);
  return startSite(options.certificate, (request, response) => {
    const url = new URL(request.url ?? '/', 'https://check.test');
    if (url.pathname.endsWith('/download/public_key')) {
      response.end(options.publicKey ?? '');
      return;
    }
    if (url.pathname !== '/api.php') {
      response.writeHead(404);
      response.end('not found');
      return;
    }
    const head = options.head?.(url.searchParams);
    response.writeHead(head?.status ?? 200, { 'content-type': 'application/json', ...head?.headers });
    response.end(options.rawBody ?? encodeJson(signAnswer(options.answer(url.searchParams, own), options.signingKey)));
  });
}

/** The site, port and address a query asks about, as a check server reads them. */
function askedIn(query: URLSearchParams): { host: string; port: number; ip: string | null } {
  return { host: (query.get('host') ?? '').toLowerCase(), port: Number(query.get('port') ?? '443'), ip: query.get('ip') || null };
}

/**
 * The answer a genuine check server gives when it saw `siteFingerprint` for the site: its own
 * layout, built by the same code, signed now.
 */
export function siteAnswer(query: URLSearchParams, siteFingerprint: string, ownFingerprint: string, extra: AnswerMembers = []): JsonObject {
  const asked = askedIn(query);
  return jsonObject(siteAnswerMembers({
    ...asked, ip: asked.ip ?? '127.0.0.1', sha256: siteFingerprint, orvSha256: ownFingerprint, time: unixSeconds(new Date()),
    issuer: 'CN=Orvane Test Root CA', subject: 'CN=site', notAfter: '2030-01-01T00:00:00.000Z', chainValid: false,
  }, extra));
}

/** A genuine check server's answer that it could not look at the site. */
export function errorAnswer(query: URLSearchParams, error: SiteErrorCode, ownFingerprint: string): JsonObject {
  const asked = askedIn(query);
  return jsonObject(errorAnswerMembers({ ...asked, ip: asked.ip ?? '', error, orvSha256: ownFingerprint, time: unixSeconds(new Date()) }));
}
