// The fixed layouts of the check server's signed answers: which members, in which order, each
// kind of answer holds. The canonical text joins values without names or separators, so a
// signature only pins the joined text: whoever holds one genuine answer could otherwise move the
// boundaries between its values and still present a valid signature. An answer is therefore
// read by position, with every value that decides a verdict pinned to what was asked or to a
// fixed length, and anything else is a forged answer.
import { isJsonObject, JsonNumber, jsonObject, type JsonObject, type JsonValue } from './json';
import { canonicalHost } from './canonicalHost';
import { escapeSignedText } from './signedText';

export type AnswerMembers = Array<readonly [string, JsonValue]>;

/** How far from the reader's clock a signing time may be, either way: a day, for phones whose clocks are off. */
export const kAnswerTimeWindowSeconds = 86_400;

/** Codes of a signed answer about a site that the check server could not look at. */
export const kSiteErrorCodes = ['UNKNOWN_HOST', 'HOST_UNREACHABLE', 'FORBIDDEN_TARGET'] as const;
export type SiteErrorCode = (typeof kSiteErrorCodes)[number];

/** Codes of a signed refusal that names no site (the server is overloaded or the client too fast). */
export const kNoticeCodes = ['BUSY', 'RATE_LIMITED'] as const;
export type NoticeCode = (typeof kNoticeCodes)[number];

const kFingerprint = /^[0-9A-F]{64}$/;
const kIpv4 = /^(25[0-5]|2[0-4][0-9]|1[0-9][0-9]|[1-9]?[0-9])(\.(25[0-5]|2[0-4][0-9]|1[0-9][0-9]|[1-9]?[0-9])){3}$/;

/**
 * An address the server may name when the client sent none: dotted IPv4, or an IPv6 address in
 * its canonical form (a site with no IPv4 address). Neither can hold an upper-case hex digit, so
 * neither can carry a fingerprint across the fixed members.
 */
function isProbedAddressText(ip: string): boolean {
  if (kIpv4.test(ip)) return true;
  if (!/^[0-9a-f:]+$/.test(ip)) return false;
  try {
    return canonicalHost(`[${ip}]`) === ip;
  } catch {
    return false;
  }
}

export const unixSeconds = (now: Date): number => Math.floor(now.getTime() / 1000);

/** What a site answer reports. Texts the server did not choose (certificate names) are escaped here. */
export interface SiteAnswerFields {
  /** The host as asked, lower-cased (IPv6 without brackets). */
  readonly host: string;
  readonly port: number;
  /** The address the client sent, or the one probed when it sent none. */
  readonly ip: string;
  /** Fingerprint of the certificate the site presented. */
  readonly sha256: string;
  /** Fingerprint of the check server's own certificate. */
  readonly orvSha256: string;
  readonly time: number;
  readonly issuer: string;
  readonly subject: string;
  /** ISO 8601 date made by the server; null when the certificate's date cannot be read. */
  readonly notAfter: string | null;
  readonly chainValid: boolean;
}

export function siteAnswerMembers(fields: SiteAnswerFields, extra: AnswerMembers = []): AnswerMembers {
  return [
    ['host', fields.host],
    ['port', fields.port],
    ['ip', fields.ip],
    ['fingerprints', jsonObject([['sha256', fields.sha256]])],
    ['orv_sha256', fields.orvSha256],
    ['time', fields.time],
    ['issuer', escapeSignedText(fields.issuer)],
    ['subject', escapeSignedText(fields.subject)],
    ['not_after', fields.notAfter],
    ['chain_valid', fields.chainValid],
    ...extra,
  ];
}

export interface ErrorAnswerFields {
  readonly host: string;
  readonly port: number;
  /** The address the client sent, or "" when it sent none: never one the server resolved. */
  readonly ip: string;
  readonly error: SiteErrorCode;
  readonly orvSha256: string;
  readonly time: number;
}

export function errorAnswerMembers(fields: ErrorAnswerFields): AnswerMembers {
  return [
    ['host', fields.host],
    ['port', fields.port],
    ['ip', fields.ip],
    ['error', fields.error],
    ['orv_sha256', fields.orvSha256],
    ['time', fields.time],
  ];
}

export function noticeAnswerMembers(fields: { error: NoticeCode; orvSha256: string; time: number }): AnswerMembers {
  return [
    ['error', fields.error],
    ['orv_sha256', fields.orvSha256],
    ['time', fields.time],
  ];
}

export function infoAnswerMembers(fields: { name: string; version: string; orvSha256: string; time: number }): AnswerMembers {
  return [
    ['name', fields.name],
    ['version', fields.version],
    ['orv_sha256', fields.orvSha256],
    ['time', fields.time],
  ];
}

/** What the client sent in its site query. */
export interface AskedSite {
  readonly host: string;
  /** Decimal text, as sent. */
  readonly port: string;
  /** The address sent, or null when none was. */
  readonly ip: string | null;
}

/** A signed answer read by its layout. */
export type CheckAnswer =
  | { readonly kind: 'site'; readonly sha256: string; readonly orvSha256: string; readonly issuer: JsonValue | undefined }
  | { readonly kind: 'error'; readonly code: SiteErrorCode; readonly orvSha256: string }
  | { readonly kind: 'notice'; readonly code: NoticeCode; readonly orvSha256: string }
  | { readonly kind: 'forged'; readonly reason: string };

function isInteger(value: JsonValue | undefined): boolean {
  if (typeof value === 'number') return Number.isSafeInteger(value);
  return value instanceof JsonNumber && /^-?(0|[1-9][0-9]*)$/.test(value.text) && Number.isSafeInteger(Number(value.text));
}

function isFingerprint(value: JsonValue | undefined): value is string {
  return typeof value === 'string' && kFingerprint.test(value);
}

/** The first members' names and values, in order. */
function head(answer: JsonObject, count: number): { names: string[]; values: JsonValue[] } {
  const entries = [...answer].slice(0, count);
  return { names: entries.map(([name]) => name), values: entries.map(([, value]) => value) };
}

function startsWith(names: readonly string[], expected: readonly string[]): boolean {
  return expected.every((name, i) => names[i] === name);
}

function freshness(time: JsonValue | undefined, nowSeconds: number): string | null {
  if (!isInteger(time)) return '"time" is not an integer';
  return Math.abs(nowSeconds - Number(time)) <= kAnswerTimeWindowSeconds ? null : 'the answer was not signed within a day of now';
}

/** The host, port and ip members as asked: the same texts, the port a number. */
function askedMismatch(values: JsonValue[], asked: AskedSite, ipWhenNoneSent: (ip: string) => boolean): string | null {
  const [host, port, ip] = values;
  if (host !== asked.host) return '"host" is not the host asked about';
  if (!isInteger(port) || String(Number(port)) !== asked.port) return '"port" is not the port asked about';
  if (typeof ip !== 'string') return '"ip" is not a text';
  if (asked.ip !== null ? ip !== asked.ip : !ipWhenNoneSent(ip)) return '"ip" is not the address sent';
  return null;
}

const forged = (reason: string): CheckAnswer => ({ kind: 'forged', reason });

/**
 * Reads a site query's answer (its signature is checked elsewhere) by the three layouts it may
 * have: a site answer, an error answer about the site, or a notice naming no site. Anything
 * else, or a layout whose pinned values differ from what was asked, is `forged`.
 */
export function readCheckAnswer(answer: JsonValue, asked: AskedSite, nowSeconds: number): CheckAnswer {
  if (!isJsonObject(answer)) return forged('the answer is not an object');
  const { names, values } = head(answer, 6);

  if (startsWith(names, ['host', 'port', 'ip', 'fingerprints', 'orv_sha256', 'time'])) {
    const mismatch = askedMismatch(values, asked, isProbedAddressText);
    if (mismatch) return forged(mismatch);
    const fingerprints = values[3];
    if (!isJsonObject(fingerprints) || fingerprints.size !== 1 || !isFingerprint(fingerprints.get('sha256'))) {
      return forged('"fingerprints" does not hold exactly one fingerprint, "sha256"');
    }
    if (!isFingerprint(values[4])) return forged('"orv_sha256" is not a fingerprint');
    const stale = freshness(values[5], nowSeconds);
    if (stale) return forged(stale);
    return { kind: 'site', sha256: fingerprints.get('sha256') as string, orvSha256: values[4], issuer: answer.get('issuer') };
  }

  if (startsWith(names, ['host', 'port', 'ip', 'error', 'orv_sha256', 'time'])) {
    const mismatch = askedMismatch(values, asked, (ip) => ip === '' || isProbedAddressText(ip));
    if (mismatch) return forged(mismatch);
    const code = values[3];
    if (!kSiteErrorCodes.includes(code as SiteErrorCode)) return forged('"error" is not a known code');
    if (!isFingerprint(values[4])) return forged('"orv_sha256" is not a fingerprint');
    const stale = freshness(values[5], nowSeconds);
    if (stale) return forged(stale);
    return { kind: 'error', code: code as SiteErrorCode, orvSha256: values[4] };
  }

  if (startsWith(names, ['error', 'orv_sha256', 'time'])) {
    const code = values[0];
    if (!kNoticeCodes.includes(code as NoticeCode)) return forged('"error" is not a known code');
    if (!isFingerprint(values[1])) return forged('"orv_sha256" is not a fingerprint');
    const stale = freshness(values[2], nowSeconds);
    if (stale) return forged(stale);
    return { kind: 'notice', code: code as NoticeCode, orvSha256: values[1] };
  }

  return forged('the members are not those of any answer, in their order');
}

/**
 * True when an info answer begins as the check server writes it: "name" and "version" texts,
 * "orv_sha256" a fingerprint, "time" an integer. Its age is not looked at: an answer that
 * verifies with a key shows that the key is the server's, however old the answer.
 */
export function isInfoAnswerLayout(answer: JsonValue): boolean {
  if (!isJsonObject(answer)) return false;
  const { names, values } = head(answer, 4);
  return startsWith(names, ['name', 'version', 'orv_sha256', 'time'])
    && typeof values[0] === 'string' && typeof values[1] === 'string'
    && isFingerprint(values[2]) && isInteger(values[3]);
}
