// The fixed layouts of the check server's signed answers: which members, in which order, each
// kind of answer holds. The canonical text joins values without names or separators, so a
// signature only pins the joined text: whoever holds one genuine answer could otherwise move the
// boundaries between its values and still present a valid signature. An answer of the current
// protocol therefore begins with its protocol version and the digest of its own structure (see
// answerStructure), which pins every boundary; behind them, the layouts are still read by
// position, with every value that decides a verdict pinned to what was asked or to a fixed
// length, as a second defence. Anything else is a forged answer.
import { kProtocolMember, kStructureMember, hasOwnStructureDigest, structureDigest, type Sha256 } from './answerStructure';
import { isJsonObject, JsonNumber, jsonObject, type JsonObject, type JsonValue } from './json';
import { canonicalHost, isDottedIpv4 } from './canonicalHost';
import { kNoticeCodes, kSiteErrorCodes, type NoticeCode, type SiteErrorCode } from './failureCodes';
import { escapeSignedText } from './signedText';

export type AnswerMembers = Array<readonly [string, JsonValue]>;

/** The protocol this engine writes and asks for. */
export const kProtocolVersion = 3;
/**
 * The protocol before it: the same layouts without the protocol member and the structure
 * digest. Servers still answer it to clients that ask for no version; clients never call its
 * answers secure.
 */
export const kPreviousProtocolVersion = 2;
export type ProtocolVersion = typeof kProtocolVersion | typeof kPreviousProtocolVersion;
/** The versions a check server of this release speaks, oldest first. */
export const kSpokenProtocolVersions: readonly ProtocolVersion[] = Object.freeze([kPreviousProtocolVersion, kProtocolVersion]);

/**
 * The members of an answer in the current protocol: the protocol version, the digest of the
 * answer's structure, then `members`, which must not use those two names or "signature".
 * `digest` may be a platform's SHA-256: a check server seals every answer it signs.
 */
export function sealAnswer(members: AnswerMembers, digest?: Sha256): AnswerMembers {
  const reserved = members.find(([name]) => name === kProtocolMember || name === kStructureMember || name === 'signature');
  if (reserved) throw new Error(`An answer's own members may not be named "${reserved[0]}"`);
  const withProtocol: AnswerMembers = [[kProtocolMember, kProtocolVersion], ...members];
  const [first, ...rest] = withProtocol;
  return [first!, [kStructureMember, structureDigest(jsonObject(withProtocol), digest)], ...rest];
}

function inProtocol(protocol: ProtocolVersion, members: AnswerMembers, digest: Sha256 | undefined): AnswerMembers {
  return protocol === kProtocolVersion ? sealAnswer(members, digest) : members;
}

/** How far from the reader's clock a signing time may be, either way: a day, for phones whose clocks are off. */
export const kAnswerTimeWindowSeconds = 86_400;

const kFingerprint = /^[0-9A-F]{64}$/;

/**
 * An address the server may name when the client sent none: dotted IPv4, or an IPv6 address in
 * its canonical form (a site with no IPv4 address). Neither can hold an upper-case hex digit, so
 * neither can carry a fingerprint across the fixed members.
 */
function isProbedAddressText(ip: string): boolean {
  if (isDottedIpv4(ip)) return true;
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

/** A site answer's members in `protocol` (the current one unless told). */
export function siteAnswerMembers(
  fields: SiteAnswerFields,
  extra: AnswerMembers = [],
  protocol: ProtocolVersion = kProtocolVersion,
  digest?: Sha256,
): AnswerMembers {
  return inProtocol(protocol, [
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
  ], digest);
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

export function errorAnswerMembers(fields: ErrorAnswerFields, protocol: ProtocolVersion = kProtocolVersion, digest?: Sha256): AnswerMembers {
  return inProtocol(protocol, [
    ['host', fields.host],
    ['port', fields.port],
    ['ip', fields.ip],
    ['error', fields.error],
    ['orv_sha256', fields.orvSha256],
    ['time', fields.time],
  ], digest);
}

export function noticeAnswerMembers(
  fields: { error: NoticeCode; orvSha256: string; time: number },
  protocol: ProtocolVersion = kProtocolVersion,
  digest?: Sha256,
): AnswerMembers {
  return inProtocol(protocol, [
    ['error', fields.error],
    ['orv_sha256', fields.orvSha256],
    ['time', fields.time],
  ], digest);
}

/** The info answer; in the current protocol it also lists the versions the server speaks. */
export function infoAnswerMembers(
  fields: { name: string; version: string; orvSha256: string; time: number },
  protocol: ProtocolVersion = kProtocolVersion,
  digest?: Sha256,
): AnswerMembers {
  if (protocol === kPreviousProtocolVersion) {
    return [['name', fields.name], ['version', fields.version], ['orv_sha256', fields.orvSha256], ['time', fields.time]];
  }
  return sealAnswer([
    ['name', fields.name],
    ['version', fields.version],
    ['protocols', [...kSpokenProtocolVersions]],
    ['orv_sha256', fields.orvSha256],
    ['time', fields.time],
  ], digest);
}

/** What the client sent in its site query. */
export interface AskedSite {
  readonly host: string;
  /** Decimal text, as sent. */
  readonly port: string;
  /** The address sent, or null when none was. */
  readonly ip: string | null;
}

/** What the layout of a site query's answer says, whatever its protocol. */
type AnswerReading =
  | { readonly kind: 'site'; readonly sha256: string; readonly orvSha256: string; readonly issuer: JsonValue | undefined; readonly time: number }
  | { readonly kind: 'error'; readonly code: SiteErrorCode; readonly orvSha256: string; readonly time: number }
  | { readonly kind: 'notice'; readonly code: NoticeCode; readonly orvSha256: string; readonly time: number };

/**
 * A signed answer read by its layout, with the protocol it is written in. Its signature and its
 * signing time are judged elsewhere (see judgeAnswer): this only says what the answer states.
 */
export type CheckAnswer =
  | (AnswerReading & { readonly protocol: ProtocolVersion })
  | { readonly kind: 'forged'; readonly reason: string };

function isInteger(value: JsonValue | undefined): boolean {
  if (typeof value === 'number') return Number.isSafeInteger(value);
  return value instanceof JsonNumber && /^-?(0|[1-9][0-9]*)$/.test(value.text) && Number.isSafeInteger(Number(value.text));
}

function isFingerprint(value: JsonValue | undefined): value is string {
  return typeof value === 'string' && kFingerprint.test(value);
}

/** The members' names and values from `from` on, `count` of them, in order. */
function span(answer: JsonObject, from: number, count: number): { names: string[]; values: JsonValue[] } {
  const entries = [...answer].slice(from, from + count);
  return { names: entries.map(([name]) => name), values: entries.map(([, value]) => value) };
}

function startsWith(names: readonly string[], expected: readonly string[]): boolean {
  return expected.every((name, i) => names[i] === name);
}

/** True when the signing time is within a day of the reader's clock, either way. */
export function isFreshAnswerTime(time: number, nowSeconds: number): boolean {
  return Math.abs(nowSeconds - time) <= kAnswerTimeWindowSeconds;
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

type Forged = { readonly kind: 'forged'; readonly reason: string };
const forged = (reason: string): Forged => ({ kind: 'forged', reason });

/**
 * Where an answer's layout begins: after the protocol member and the structure digest in the
 * current protocol, at the first member in the previous one (which had neither). An answer that
 * names a protocol must name the current one and carry the digest of its own structure.
 */
function protocolOf(answer: JsonObject): { protocol: ProtocolVersion; from: number } | Forged {
  const { names, values } = span(answer, 0, 2);
  if (names[0] !== kProtocolMember) return { protocol: kPreviousProtocolVersion, from: 0 };
  const version = values[0];
  if (!isInteger(version) || Number(version) !== kProtocolVersion) return forged(`"protocol" is not ${kProtocolVersion}`);
  if (names[1] !== kStructureMember || !isFingerprint(values[1])) return forged(`"protocol" is not followed by "${kStructureMember}"`);
  if (!hasOwnStructureDigest(answer)) return forged(`"${kStructureMember}" is not the digest of the answer's structure`);
  return { protocol: kProtocolVersion, from: 2 };
}

/** The "orv_sha256" and "time" members every layout ends its pinned members with. */
function signedBy(values: JsonValue[], at: number): { orvSha256: string; time: number } | Forged {
  const orvSha256 = values[at];
  if (!isFingerprint(orvSha256)) return forged('"orv_sha256" is not a fingerprint');
  if (!isInteger(values[at + 1])) return forged('"time" is not an integer');
  return { orvSha256, time: Number(values[at + 1]) };
}

function isCode<Code extends string>(codes: readonly Code[], value: JsonValue | undefined): value is Code {
  return (codes as readonly JsonValue[]).includes(value ?? null);
}

/** The three layouts a site query's answer may have, read from the member at `from` on. */
function readLayout(answer: JsonObject, from: number, asked: AskedSite): AnswerReading | Forged {
  const { names, values } = span(answer, from, 6);

  if (startsWith(names, ['host', 'port', 'ip', 'fingerprints', 'orv_sha256', 'time'])) {
    const mismatch = askedMismatch(values, asked, isProbedAddressText);
    if (mismatch) return forged(mismatch);
    const fingerprints = values[3];
    if (!isJsonObject(fingerprints) || fingerprints.size !== 1 || !isFingerprint(fingerprints.get('sha256'))) {
      return forged('"fingerprints" does not hold exactly one fingerprint, "sha256"');
    }
    const signed = signedBy(values, 4);
    if ('kind' in signed) return signed;
    return { kind: 'site', sha256: fingerprints.get('sha256') as string, issuer: answer.get('issuer'), ...signed };
  }

  if (startsWith(names, ['host', 'port', 'ip', 'error', 'orv_sha256', 'time'])) {
    const mismatch = askedMismatch(values, asked, (ip) => ip === '' || isProbedAddressText(ip));
    if (mismatch) return forged(mismatch);
    const code = values[3];
    if (!isCode(kSiteErrorCodes, code)) return forged('"error" is not a known code');
    const signed = signedBy(values, 4);
    return 'kind' in signed ? signed : { kind: 'error', code, ...signed };
  }

  if (startsWith(names, ['error', 'orv_sha256', 'time'])) {
    const code = values[0];
    if (!isCode(kNoticeCodes, code)) return forged('"error" is not a known code');
    const signed = signedBy(values, 1);
    return 'kind' in signed ? signed : { kind: 'notice', code, ...signed };
  }

  return forged('the members are not those of any answer, in their order');
}

/**
 * Reads a site query's answer (its signature is checked elsewhere) by the three layouts it may
 * have: a site answer, an error answer about the site, or a notice naming no site; in the current
 * protocol, after its protocol member and structure digest, or in the previous one. Anything
 * else, or a layout whose pinned values differ from what was asked, is `forged`.
 */
export function readCheckAnswer(answer: JsonValue, asked: AskedSite): CheckAnswer {
  if (!isJsonObject(answer)) return forged('the answer is not an object');
  const start = protocolOf(answer);
  if ('kind' in start) return start;
  const read = readLayout(answer, start.from, asked);
  return read.kind === 'forged' ? read : { ...read, protocol: start.protocol };
}

/** What an info answer states, read by its layout. */
export type InfoAnswer = { readonly kind: 'info'; readonly protocol: ProtocolVersion; readonly orvSha256: string } | Forged;

/**
 * Reads an info answer: "name" and "version" texts, in the current protocol the list of
 * "protocols" the server speaks (integers, the current one among them), "orv_sha256" a
 * fingerprint, "time" an integer. Its age is not looked at: an answer that verifies with a key
 * shows that the key is the server's, however old the answer.
 */
export function readInfoAnswer(answer: JsonValue): InfoAnswer {
  if (!isJsonObject(answer)) return forged('the answer is not an object');
  const start = protocolOf(answer);
  if ('kind' in start) return start;
  const current = start.protocol === kProtocolVersion;
  const expected = current ? ['name', 'version', 'protocols', 'orv_sha256', 'time'] : ['name', 'version', 'orv_sha256', 'time'];
  const { names, values } = span(answer, start.from, expected.length);
  if (!startsWith(names, expected)) return forged('the members are not those of an info answer, in their order');
  const [name, version, ...rest] = values;
  const [protocols, orvSha256, time] = current ? rest : [undefined, ...rest];
  if (typeof name !== 'string' || typeof version !== 'string') return forged('"name" or "version" is not a text');
  if (current && !(Array.isArray(protocols) && protocols.every(isInteger) && protocols.some((v) => Number(v) === kProtocolVersion))) {
    return forged(`"protocols" is not a list of integers holding ${kProtocolVersion}`);
  }
  if (!isFingerprint(orvSha256)) return forged('"orv_sha256" is not a fingerprint');
  if (!isInteger(time)) return forged('"time" is not an integer');
  return { kind: 'info', protocol: start.protocol, orvSha256 };
}
