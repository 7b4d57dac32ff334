// The check server's HTTP exchange: query addresses, form encoding, key download address and
// the signature check of an answer.
import { kProtocolVersion } from './answerLayout';
import { decodeBase64 } from '../bytes/base64';
import { canonicalMessage } from './canonical';
import { textForm } from './canonical';
import { member, type JsonValue } from './json';
import { parseAddress, type Address } from '../address/parseAddress';
import type { SignatureVerifier } from '../ports';
import { encodeUtf8 } from '../bytes/utf8';

/**
 * Form-style encoding of one query component: A-Z a-z 0-9 - . _ ~ stay, a space becomes "+",
 * every other UTF-8 byte becomes %XX with upper-case digits.
 */
export function formEncode(text: string): string {
  let out = '';
  for (const byte of encodeUtf8(text)) {
    const c = String.fromCharCode(byte);
    if (/[A-Za-z0-9\-._~]/.test(c)) out += c;
    else if (byte === 0x20) out += '+';
    else out += '%' + byte.toString(16).toUpperCase().padStart(2, '0');
  }
  return out;
}

/** Joins parameters with "&"; an empty value gives the key alone, with no "=". */
export function encodeQuery(parameters: ReadonlyArray<readonly [string, string]>): string {
  return parameters
    .map(([key, value]) => (value === '' ? formEncode(key) : `${formEncode(key)}=${formEncode(value)}`))
    .join('&');
}

/**
 * Where a check server's queries go: the host and port of its address. Only the path is dropped:
 * a check server on another port than 443 is reached on that port, always over https.
 */
export interface CheckServerHost {
  readonly host: string;
  /** Null for 443. */
  readonly port: number | null;
}

/** The check server that a parsed check server address names. */
export function checkServerOf(address: Address): CheckServerHost {
  return Object.freeze({ host: address.host, port: address.port === 443 ? null : address.port });
}

/** The check server at "host" or "host:port", the form the query operations are given. */
export function checkServerAt(hostAndPort: string): CheckServerHost {
  return checkServerOf(parseAddress(`https://${hostAndPort}/`));
}

function apiAddress(server: CheckServerHost, query: string): Address {
  return Object.freeze({ scheme: 'https', host: server.host, port: server.port, path: '/api.php', query });
}

/**
 * The value of "sign": the protocol the answer is asked in. A server of the previous release
 * ignores the value and answers in its own protocol, which the client then recognises, rather
 * than refusing a parameter it does not know; an empty value asks for the previous protocol.
 */
const kSignParameter = ['sign', String(kProtocolVersion)] as const;

/** What a site query asks about: the site's host and port (decimal text), and its address as the device saw it. */
export interface SiteQuestion {
  readonly host: string;
  readonly port: string;
  readonly ip: string;
  /**
   * The certificate the device saw, for the server to look for at its own addresses for the
   * host: asked only after an answer about another certificate, since a server of the previous
   * release refuses a parameter it does not know.
   */
  readonly sha256?: string;
}

/** The site query: what did the check server see of this site? */
export function siteQuery(server: CheckServerHost, site: SiteQuestion): Address {
  const named: ReadonlyArray<readonly [string, string]> = site.sha256 === undefined ? [] : [['sha256', site.sha256]];
  return apiAddress(server, encodeQuery([['host', site.host], ['port', site.port], ['ip', site.ip], ...named, kSignParameter]));
}

/** The info query: a signed answer about the check server itself. */
export function infoQuery(server: CheckServerHost): Address {
  return apiAddress(server, encodeQuery([['info', ''], kSignParameter]));
}

/** The public key download: the address exactly as entered, then "download/public_key". */
export function publicKeyDownloadAddress(checkServerAddress: string): string {
  return `${checkServerAddress}download/public_key`;
}

/**
 * True when the answer's "signature" member verifies over its canonical text with the key.
 * A missing signature, one that is not base64, an unreadable key or a failing verifier all give
 * false; this never throws.
 */
export async function verifyAnswerSignature(
  answer: JsonValue,
  publicKeyPem: string | null | undefined,
  verifier: SignatureVerifier,
): Promise<boolean> {
  try {
    const signatureValue = member(answer, 'signature');
    const signature = decodeBase64(signatureValue === undefined ? 'null' : textForm(signatureValue));
    if (signature === null || signature.length === 0) return false;
    return (await verifier.verify(signature, canonicalMessage(answer), publicKeyPem ?? 'null')) === true;
  } catch {
    return false;
  }
}
