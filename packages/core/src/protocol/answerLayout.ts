// The fixed layouts of the check server's signed answers: which members, in which order and of
// which type, each kind of answer holds. Each layout is one table, which a check server writes
// its answers from and a client reads them by, so the two cannot drift apart. The canonical text joins values without names or separators, so a
// signature only pins the joined text: whoever holds one genuine answer could otherwise move the
// boundaries between its values and still present a valid signature. An answer of the current
// protocol therefore begins with its protocol version and the digest of its own structure (see
// answerStructure), which pins every boundary; behind them, the layouts are still read by
// position, with every value that decides a verdict pinned to what was asked or to a fixed
// length, as a second defence. Anything else is a forged answer.
import { kProtocolMember, kStructureMember, hasOwnStructureDigest, structureDigest, type Sha256 } from './answerStructure';
import { isJsonObject, JsonNumber, jsonObject, repeatedMemberName, type JsonObject, type JsonValue } from './json';
import { canonicalHost, isDottedIpv4 } from '../address/canonicalHost';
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
const kSpokenProtocolVersions: readonly ProtocolVersion[] = Object.freeze([kPreviousProtocolVersion, kProtocolVersion]);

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

/** How far from the reader's clock a signing time may be, either way: a day, for phones whose clocks are off. */
export const kAnswerTimeWindowSeconds = 86_400;

const kFingerprintPattern = /^[0-9A-F]{64}$/;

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

/** What the client sent in its site query. */
export interface AskedSite {
  readonly host: string;
  /** Decimal text, as sent. */
  readonly port: string;
  /** The address sent, or null when none was. */
  readonly ip: string | null;
  /**
   * The certificate the client named for the server to look for at its own addresses, when it
   * named one (see `SiteSearchFields`).
   */
  readonly sha256?: string | null;
}

// A row of a layout's table: a member's name and, by its place, its order; how a writer makes
// its value from the answer's fields; and, for the members a reader pins, how the reader takes
// the field back or refuses the value.

/** Why a member's value is not what its layout holds there, said after the member's name. */
class Refusal {
  constructor(readonly why: string) {}
}

/**
 * A member's type: how a writer turns a field into the member's value, and how a reader takes the
 * field back from a value, or refuses it. `asked` is what the reader asked about.
 */
interface MemberType<T, Asked = unknown> {
  readonly write: (field: T) => JsonValue;
  readonly read: (value: JsonValue | undefined, asked: Asked) => T | Refusal;
}

/**
 * One member of a layout, written from `Fields`. A reader that pins it takes the field `Key` from
 * it, of type `Value`; a member it does not pin has neither.
 */
interface LayoutMember<Fields, Asked, Key extends PropertyKey = never, Value = never> {
  readonly name: string;
  /** The first protocol whose layout has the member; every protocol's has it unless told. */
  readonly since?: ProtocolVersion;
  readonly write: (fields: Fields) => JsonValue;
  readonly read?: { readonly key: Key; readonly take: (value: JsonValue | undefined, asked: Asked) => Value | Refusal };
}

/** Any member of a layout whose fields are `Fields` (a member shared by several layouts names only the fields it uses). */
type MemberOf<Fields, Asked> = LayoutMember<Fields, Asked, PropertyKey, unknown>;

/** The two kinds of member of a layout written from `Fields`, and its table. */
function membersOf<Fields, Asked = unknown>() {
  return {
    /** The table, in the order the members are signed; each member is checked against `Fields`. */
    layout: <const Members extends readonly MemberOf<Fields, Asked>[]>(members: Members): Members => members,
    /** A member a reader pins: at its place, of its type. */
    read: <Key extends keyof Fields>(
      name: string, key: Key, type: MemberType<Fields[Key], Asked>, since?: ProtocolVersion,
    ): LayoutMember<Fields, Asked, Key, Fields[Key]> => ({
      name,
      ...(since !== undefined ? { since } : {}),
      write: (fields) => type.write(fields[key]),
      read: { key, take: type.read },
    }),
    /** A member only written: a reader leaves it alone (the structure digest still pins it). */
    written: <Key extends keyof Fields>(
      name: string, key: Key, write: (field: Fields[Key]) => JsonValue, since?: ProtocolVersion,
    ): LayoutMember<Fields, Asked> => ({
      name,
      ...(since !== undefined ? { since } : {}),
      write: (fields) => write(fields[key]),
    }),
  };
}

/** What a reader takes from an answer by a layout whose members are `Member`: the fields its pinned members name. */
type ReadFields<Member> = {
  readonly [M in Member as M extends { readonly read?: { readonly key: infer Key extends PropertyKey } } ? Key : never]:
    M extends { readonly read?: { readonly take: (...args: never[]) => infer Value } } ? Exclude<Value, Refusal> : never;
};


function isInteger(value: JsonValue | undefined): boolean {
  if (typeof value === 'number') return Number.isSafeInteger(value);
  return value instanceof JsonNumber && /^-?(0|[1-9][0-9]*)$/.test(value.text) && Number.isSafeInteger(Number(value.text));
}

function isFingerprint(value: JsonValue | undefined): value is string {
  return typeof value === 'string' && kFingerprintPattern.test(value);
}

const asIs = <T extends JsonValue>(field: T): T => field;

const kText: MemberType<string> = { write: asIs, read: (value) => (typeof value === 'string' ? value : new Refusal('is not a text')) };

const kInteger: MemberType<number> = { write: asIs, read: (value) => (isInteger(value) ? Number(value) : new Refusal('is not an integer')) };

const kFingerprint: MemberType<string> = {
  write: asIs,
  read: (value) => (isFingerprint(value) ? value : new Refusal('is not a fingerprint')),
};

/** The site's fingerprint, in an object that holds it as "sha256" and nothing else. */
const kSoleSha256: MemberType<string> = {
  write: (sha256) => jsonObject([['sha256', sha256]]),
  read: (value) => {
    const sha256 = isJsonObject(value) && value.size === 1 ? value.get('sha256') : undefined;
    return isFingerprint(sha256) ? sha256 : new Refusal('does not hold exactly one fingerprint, "sha256"');
  },
};

function codeIn<Code extends string>(codes: readonly Code[]): MemberType<Code> {
  const isCode = (value: JsonValue | undefined): value is Code => (codes as readonly JsonValue[]).includes(value ?? null);
  return { write: asIs, read: (value) => (isCode(value) ? value : new Refusal('is not a known code')) };
}

/** The protocols a server speaks: integers, the current one among them. */
const kProtocols: MemberType<readonly number[]> = {
  write: (versions) => [...versions],
  read: (value) => (Array.isArray(value) && value.every(isInteger) && value.some((v) => Number(v) === kProtocolVersion)
    ? value.map(Number)
    : new Refusal(`is not a list of integers holding ${kProtocolVersion}`)),
};

const kAskedHost: MemberType<string, AskedSite> = {
  write: asIs,
  read: (value, asked) => (value === asked.host ? asked.host : new Refusal('is not the host asked about')),
};

/** The port as asked, a JSON integer. */
const kAskedPort: MemberType<number, AskedSite> = {
  write: asIs,
  read: (value, asked) => (isInteger(value) && String(Number(value)) === asked.port ? Number(value) : new Refusal('is not the port asked about')),
};

/** The address the client sent; when it sent none, a text that `whenNoneSent` allows. */
function askedIp(whenNoneSent: (ip: string) => boolean): MemberType<string, AskedSite> {
  return {
    write: asIs,
    read: (value, asked) => {
      if (typeof value !== 'string') return new Refusal('is not a text');
      return (asked.ip !== null ? value === asked.ip : whenNoneSent(value)) ? value : new Refusal('is not the address sent');
    },
  };
}

/** The site an answer is about, as asked. */
interface AskedSiteFields {
  /** The host as asked, lower-cased (IPv6 without brackets). */
  readonly host: string;
  readonly port: number;
  /**
   * The address the client sent; when it sent none, the one probed in a site answer, "" in an
   * error answer (never one the server resolved).
   */
  readonly ip: string;
}

/** Who signed an answer and when: every layout's last pinned members. */
interface SignedFields {
  /** Fingerprint of the check server's own certificate. */
  readonly orvSha256: string;
  /** Unix seconds at signing. */
  readonly time: number;
}

const signed = membersOf<SignedFields>();
const kSignedBy = [signed.read('orv_sha256', 'orvSha256', kFingerprint), signed.read('time', 'time', kInteger)] as const;

const about = membersOf<AskedSiteFields, AskedSite>();
/** The site asked about; `whenNoneSent` says which addresses the server may name when the client sent none. */
const askedSiteMembers = (whenNoneSent: (ip: string) => boolean) =>
  [about.read('host', 'host', kAskedHost), about.read('port', 'port', kAskedPort), about.read('ip', 'ip', askedIp(whenNoneSent))] as const;

/** What a site answer reports. Texts the server did not choose (certificate names) are escaped when written. */
export interface SiteAnswerFields extends AskedSiteFields, SignedFields {
  /** Fingerprint of the certificate the site presented. */
  readonly sha256: string;
  readonly issuer: string;
  readonly subject: string;
  /** ISO 8601 date made by the server; null when the certificate's date cannot be read. */
  readonly notAfter: string | null;
  readonly chainValid: boolean;
  /** Where the certificate above was seen. */
  readonly probedIp: string;
  /** Whether the client's address was among the server's own for the host; null when it sent none. */
  readonly deviceIpResolved: boolean | null;
  /** The server's own addresses for the host (the first few). */
  readonly resolvedIps: readonly string[];
  /** What the client's address and the server's own showed, when the first was not among the server's; else null. */
  readonly deviceIpSha256: string | null;
  readonly deviceIpTrusted: boolean | null;
  readonly ownIp: string | null;
  readonly ownIpSha256: string | null;
}

const site = membersOf<SiteAnswerFields, AskedSite>();
/** What the server saw of the site asked about. A reader pins the members up to "time". */
const kSiteLayout = site.layout([
  ...askedSiteMembers(isProbedAddressText),
  site.read('fingerprints', 'sha256', kSoleSha256),
  ...kSignedBy,
  site.written('issuer', 'issuer', escapeSignedText),
  site.written('subject', 'subject', escapeSignedText),
  site.written('not_after', 'notAfter', asIs),
  site.written('chain_valid', 'chainValid', asIs),
  site.written('probed_ip', 'probedIp', asIs),
  site.written('device_ip_resolved', 'deviceIpResolved', asIs),
  site.written('resolved_ips', 'resolvedIps', (ips) => [...ips]),
  site.written('device_ip_sha256', 'deviceIpSha256', asIs),
  site.written('device_ip_trusted', 'deviceIpTrusted', asIs),
  site.written('own_ip', 'ownIp', asIs),
  site.written('own_ip_sha256', 'ownIpSha256', asIs),
]);

/**
 * What a site answer adds when the client named the certificate it saw: the server looked for it
 * at its own addresses for the host, of both families, and signs the site's certificate as that
 * one only where it saw it there and its own trust store accepts it for the host.
 */
export interface SiteSearchFields {
  /** The certificate the client named, as it sent it. */
  readonly deviceSha256: string;
  /** The server's own addresses it looked at (at most 8). */
  readonly searchedIps: readonly string[];
  /** The first of them that showed the client's certificate, or null. */
  readonly deviceSha256Ip: string | null;
  /** Whether the server's trust store accepts that certificate for the host; null when none showed it. */
  readonly deviceSha256Trusted: boolean | null;
}

/** The certificate the client named, as it sent it. */
const kAskedSha256: MemberType<string, AskedSite> = {
  write: asIs,
  read: (value, asked) => (isFingerprint(value) && value === asked.sha256 ? value : new Refusal('is not the certificate named in the query')),
};

const searched = membersOf<SiteAnswerFields & SiteSearchFields, AskedSite>();
/**
 * The site answer to a query that named the client's certificate: the site answer's members, then
 * the search. Only the current protocol has it; a reader that named a certificate pins it.
 */
const kSiteSearchLayout = searched.layout([
  ...kSiteLayout,
  searched.read('device_sha256', 'deviceSha256', kAskedSha256, kProtocolVersion),
  searched.written('searched_ips', 'searchedIps', (ips) => [...ips], kProtocolVersion),
  searched.written('device_sha256_ip', 'deviceSha256Ip', asIs, kProtocolVersion),
  searched.written('device_sha256_trusted', 'deviceSha256Trusted', asIs, kProtocolVersion),
]);

export interface ErrorAnswerFields extends AskedSiteFields, SignedFields {
  readonly error: SiteErrorCode;
}

const error = membersOf<ErrorAnswerFields, AskedSite>();
/** Why the server saw nothing of the site asked about. */
const kErrorLayout = error.layout([
  ...askedSiteMembers((ip) => ip === '' || isProbedAddressText(ip)),
  error.read('error', 'error', codeIn(kSiteErrorCodes)),
  ...kSignedBy,
]);

export interface NoticeAnswerFields extends SignedFields {
  readonly error: NoticeCode;
}

const notice = membersOf<NoticeAnswerFields>();
/** Why the server gave no answer at all: it names no site. */
const kNoticeLayout = notice.layout([
  notice.read('error', 'error', codeIn(kNoticeCodes)),
  ...kSignedBy,
]);

export interface InfoAnswerFields extends SignedFields {
  readonly name: string;
  readonly version: string;
}

const info = membersOf<InfoAnswerFields & { readonly protocols: readonly number[] }>();
/** The server's name and version; in the current protocol also the protocols it speaks. */
const kInfoLayout = info.layout([
  info.read('name', 'name', kText),
  info.read('version', 'version', kText),
  info.read('protocols', 'protocols', kProtocols, kProtocolVersion),
  ...kSignedBy,
]);

/** The members a layout has in `protocol`. */
function inLayout<Member extends MemberOf<never, never>>(members: readonly Member[], protocol: ProtocolVersion): Member[] {
  return members.filter((member) => (member.since ?? kPreviousProtocolVersion) <= protocol);
}

/** An answer's members written from `fields` by its layout, in `protocol`. */
function writeAnswer<Fields>(
  members: readonly MemberOf<Fields, never>[],
  fields: Fields,
  protocol: ProtocolVersion,
  digest: Sha256 | undefined,
): AnswerMembers {
  const written = inLayout(members, protocol).map((member): readonly [string, JsonValue] => [member.name, member.write(fields)]);
  return protocol === kProtocolVersion ? sealAnswer(written, digest) : written;
}

/**
 * A site answer's members in `protocol` (the current one unless told); with the search's fields
 * when the query named the client's certificate.
 */
export function siteAnswerMembers(
  fields: SiteAnswerFields | (SiteAnswerFields & SiteSearchFields),
  protocol: ProtocolVersion = kProtocolVersion,
  digest?: Sha256,
): AnswerMembers {
  if (!('deviceSha256' in fields)) return writeAnswer(kSiteLayout, fields, protocol, digest);
  if (protocol !== kProtocolVersion) throw new Error(`A search is answered only in protocol ${kProtocolVersion}`);
  return writeAnswer(kSiteSearchLayout, fields, protocol, digest);
}

export function errorAnswerMembers(fields: ErrorAnswerFields, protocol: ProtocolVersion = kProtocolVersion, digest?: Sha256): AnswerMembers {
  return writeAnswer(kErrorLayout, fields, protocol, digest);
}

export function noticeAnswerMembers(fields: NoticeAnswerFields, protocol: ProtocolVersion = kProtocolVersion, digest?: Sha256): AnswerMembers {
  return writeAnswer(kNoticeLayout, fields, protocol, digest);
}

/** The info answer; in the current protocol it also lists the versions the server speaks. */
export function infoAnswerMembers(fields: InfoAnswerFields, protocol: ProtocolVersion = kProtocolVersion, digest?: Sha256): AnswerMembers {
  return writeAnswer(kInfoLayout, { ...fields, protocols: kSpokenProtocolVersions }, protocol, digest);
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

type Forged = { readonly kind: 'forged'; readonly reason: string };
const forged = (reason: string): Forged => ({ kind: 'forged', reason });
const repeatedNameReason = (name: string) => `the member name ${JSON.stringify(name)} stands twice in one object`;

/** The members' names and values from `from` on, `count` of them, in order. */
function span(answer: JsonObject, from: number, count: number): { names: string[]; values: JsonValue[] } {
  const entries = [...answer].slice(from, from + count);
  return { names: entries.map(([name]) => name), values: entries.map(([, value]) => value) };
}

/** True when the signing time is within a day of the reader's clock, either way. */
export function isFreshAnswerTime(time: number, nowSeconds: number): boolean {
  return Math.abs(nowSeconds - time) <= kAnswerTimeWindowSeconds;
}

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

/**
 * The fields a reader takes from an answer by its layout, from the member at `from` on: the
 * members up to the last one pinned stand by name in their order, and each pinned value is of its
 * type (the first that is not makes the answer forged). Null when the names are not the layout's.
 */
function readMembers<Member extends MemberOf<never, Asked>, Asked>(
  members: readonly Member[],
  answer: JsonObject,
  from: number,
  asked: Asked,
): ReadFields<Member> | Forged | null {
  const pinned = members.slice(0, members.reduce((count, member, i) => (member.read ? i + 1 : count), 0));
  const { names, values } = span(answer, from, pinned.length);
  if (!pinned.every((member, i) => names[i] === member.name)) return null;
  const fields: Record<PropertyKey, unknown> = {};
  for (const [i, { name, read }] of pinned.entries()) {
    if (!read) continue;
    const taken = read.take(values[i], asked);
    if (taken instanceof Refusal) return forged(`"${name}" ${taken.why}`);
    fields[read.key] = taken;
  }
  // Each pinned member has set its own field, of its own type: what ReadFields says.
  return fields as ReadFields<Member>;
}

/** One layout a site query's answer may have, and what an answer in it states. */
function reading<Member extends MemberOf<never, AskedSite>>(
  members: readonly Member[],
  states: (fields: ReadFields<Member>, answer: JsonObject) => AnswerReading,
): (answer: JsonObject, from: number, asked: AskedSite) => AnswerReading | Forged | null {
  return (answer, from, asked) => {
    const read = readMembers(members, answer, from, asked);
    return read === null || 'kind' in read ? read : states(read, answer);
  };
}

const kSiteReadings = {
  plain: reading(kSiteLayout, ({ sha256, orvSha256, time }, answer) => ({ kind: 'site', sha256, orvSha256, issuer: answer.get('issuer'), time })),
  search: reading(kSiteSearchLayout, ({ sha256, orvSha256, time }, answer) => ({ kind: 'site', sha256, orvSha256, issuer: answer.get('issuer'), time })),
};

const kCheckReadings = [
  // A query that named the client's certificate is answered by the search's layout, and only by it.
  (answer: JsonObject, from: number, asked: AskedSite) =>
    (asked.sha256 != null ? kSiteReadings.search : kSiteReadings.plain)(answer, from, asked),
  reading(kErrorLayout, ({ error: code, orvSha256, time }) => ({ kind: 'error', code, orvSha256, time })),
  reading(kNoticeLayout, ({ error: code, orvSha256, time }) => ({ kind: 'notice', code, orvSha256, time })),
];

/**
 * Reads a site query's answer (its signature is checked elsewhere) by the three layouts it may
 * have: a site answer, an error answer about the site, or a notice naming no site; in the current
 * protocol, after its protocol member and structure digest, or in the previous one. Anything
 * else, or a layout whose pinned values differ from what was asked, is `forged`.
 */
export function readCheckAnswer(answer: JsonValue, asked: AskedSite): CheckAnswer {
  if (!isJsonObject(answer)) return forged('the answer is not an object');
  const repeated = repeatedMemberName(answer);
  if (repeated !== undefined) return forged(repeatedNameReason(repeated));
  const start = protocolOf(answer);
  if ('kind' in start) return start;
  for (const readLayout of kCheckReadings) {
    const read = readLayout(answer, start.from, asked);
    if (read !== null) return read.kind === 'forged' ? read : { ...read, protocol: start.protocol };
  }
  return forged('the members are not those of any answer, in their order');
}

/** What an info answer states, read by its layout. */
export type InfoAnswer = { readonly kind: 'info'; readonly protocol: ProtocolVersion; readonly orvSha256: string } | Forged;

/**
 * Reads an info answer by its layout. Its age is not looked at: an answer that verifies with a
 * key shows that the key is the server's, however old the answer.
 */
export function readInfoAnswer(answer: JsonValue): InfoAnswer {
  if (!isJsonObject(answer)) return forged('the answer is not an object');
  const repeated = repeatedMemberName(answer);
  if (repeated !== undefined) return forged(repeatedNameReason(repeated));
  const start = protocolOf(answer);
  if ('kind' in start) return start;
  const read = readMembers(inLayout(kInfoLayout, start.protocol), answer, start.from, undefined);
  if (read === null) return forged('the members are not those of an info answer, in their order');
  return 'kind' in read ? read : { kind: 'info', protocol: start.protocol, orvSha256: read.orvSha256 };
}
