import { createPrivateKey } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { jsonObject, type JsonObject, type ProtocolVersion, type SiteErrorCode } from '@orvane/core/protocol';
import { AnswerSigner, failureAnswer, parseApiQuery, sha256Fingerprint, siteAnswer as realSiteAnswer, type SiteReport } from '@orvane/check-server/testing/answerCode';
import { startSite, type RunningSite } from './testServers';

/** SHA-256 of DER bytes as the probe writes it: 64 upper-case hexadecimal digits. */
export const fingerprintOf = sha256Fingerprint;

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
  // Made at the first query: a server that only hands out its public key is given no signing key.
  let signer: AnswerSigner | undefined;
  const signed = (answer: JsonObject): Promise<string> => {
    signer ??= new AnswerSigner(createPrivateKey(options.signingKey));
    return signer.signedBody([...answer]);
  };
  const answer = async (request: IncomingMessage, response: ServerResponse): Promise<void> => {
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
    let body: string;
    try {
      body = options.rawBody ?? await signed(options.answer(url.searchParams, own));
    } catch (error) {
      response.writeHead(500);
      response.end(String(error));
      return;
    }
    response.writeHead(head?.status ?? 200, { 'content-type': 'application/json', ...head?.headers });
    response.end(body);
  };
  // A test's own answer function that throws is a 500 naming its error, not an unhandled rejection.
  return startSite(options.certificate, (request, response) => {
    answer(request, response).catch((error: unknown) => {
      if (!response.headersSent) response.writeHead(500);
      response.end(String(error));
    });
  });
}

/** The site, port and address a query asks about, read as the check server reads them. */
function askedIn(query: URLSearchParams): SiteReport & { protocol: ProtocolVersion } {
  const asked = parseApiQuery(query.toString());
  if (asked.kind !== 'site') throw new Error(`not a site query: ${query.toString()}`);
  return asked;
}

/**
 * The answer a genuine check server gives when it saw `siteFingerprint` for the site at the
 * address asked about (or 127.0.0.1): laid out by the check server's own code in the protocol the
 * query asked for, dated now.
 */
export function siteAnswer(query: URLSearchParams, siteFingerprint: string, ownFingerprint: string): JsonObject {
  const asked = askedIn(query);
  const probedIp = asked.ip ?? '127.0.0.1';
  const seen = { sha256: siteFingerprint, issuer: 'CN=Orvane Test Root CA', subject: 'CN=site', notAfter: '2030-01-01T00:00:00.000Z', chainValid: false };
  const view = { seen, probedIp, deviceIpResolved: null, resolvedIps: [], atDeviceIp: null, atOwnIp: null };
  return jsonObject(realSiteAnswer(asked, view, ownFingerprint, new Date(), asked.protocol));
}

/** A genuine check server's answer that it could not look at the site. */
export function errorAnswer(query: URLSearchParams, error: SiteErrorCode, ownFingerprint: string): JsonObject {
  const asked = askedIn(query);
  return jsonObject(failureAnswer(asked, error, ownFingerprint, new Date(), asked.protocol));
}
