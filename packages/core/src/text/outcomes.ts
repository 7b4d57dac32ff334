// The value types the verification passes around, and their debug-log text forms.
import { encodeJson, type JsonValue } from '../protocol/json';
import { OrvError } from '../OrvError';

/**
 * Severity of an outcome. The numeric value is the member's position and chooses the status
 * picture, so the order must never change.
 */
export const VerificationExceptionType = {
  invalid: 0,
  unknown: 1,
  warning: 2,
  valid: 3,
} as const;
export type VerificationExceptionType = (typeof VerificationExceptionType)[keyof typeof VerificationExceptionType];

/** Member names of `VerificationExceptionType`, indexed by value. */
export const verificationExceptionTypeNames = ['invalid', 'unknown', 'warning', 'valid'] as const;

/**
 * Reason of an outcome. The numeric value is the member's position and indexes the table of
 * alert texts, so the order must never change (`unknown` is 7 and has no text).
 */
export const VerificationExceptionCause = {
  browserBasedApp: 0,
  noHttps: 1,
  privateIp: 2,
  serverUnreachable: 3,
  danger: 4,
  alertOnUnicodeIdnDomainNames: 5,
  sslPeerUnverified: 6,
  unknown: 7,
  serverUnknown: 8,
  sslPinning: 9,
  noUrl: 10,
  checkServerPublicKey: 11,
  checkServerOutdated: 12,
  clockSkew: 13,
  untrustedInterception: 14,
  siteCertificateFault: 15,
} as const;
export type VerificationExceptionCause = (typeof VerificationExceptionCause)[keyof typeof VerificationExceptionCause];

/** Member names of `VerificationExceptionCause`, indexed by value. */
export const verificationExceptionCauseNames = [
  'browserBasedApp',
  'noHttps',
  'privateIp',
  'serverUnreachable',
  'danger',
  'alertOnUnicodeIdnDomainNames',
  'sslPeerUnverified',
  'unknown',
  'serverUnknown',
  'sslPinning',
  'noUrl',
  'checkServerPublicKey',
  'checkServerOutdated',
  'clockSkew',
  'untrustedInterception',
  'siteCertificateFault',
] as const;
export type VerificationExceptionCauseName = (typeof verificationExceptionCauseNames)[number];

/** Bare member name ("warning"); indexes outside the enumeration give "unknown(<n>)". */
export function typeName(type: number): string {
  return verificationExceptionTypeNames[type] ?? `unknown(${type})`;
}

/** Bare member name ("serverUnreachable"); indexes outside the enumeration give "unknown(<n>)". */
export function causeName(cause: number): string {
  return verificationExceptionCauseNames[cause] ?? `unknown(${cause})`;
}

/** The member form used when an enumeration member is logged on its own. */
export function typeMemberText(type: VerificationExceptionType): string {
  return `VerificationExceptionType.${typeName(type)}`;
}

export function causeMemberText(cause: VerificationExceptionCause): string {
  return `VerificationExceptionCause.${causeName(cause)}`;
}

/**
 * An outcome of a check that did not end in "secure". Thrown by the verification operations,
 * caught once by the screen (or the CLI), which shows one alert. Two outcomes with the same type
 * and cause are the same outcome: compare with `equals`, never with `===`. Its `code` is the
 * cause's member name. `cause` is the reason's number, not a failure underneath: the name is the
 * one every caller, the alert texts' table included, reads the reason by.
 */
export class VerificationException extends OrvError<string> {
  readonly type: VerificationExceptionType;
  override readonly cause: VerificationExceptionCause;

  constructor(type: VerificationExceptionType, cause: VerificationExceptionCause) {
    super(causeName(cause), `${typeName(type)}/${causeName(cause)}`);
    this.name = 'VerificationException';
    this.type = type;
    this.cause = cause;
  }

  equals(other: unknown): boolean {
    return isVerificationException(other) && other.type === this.type && other.cause === this.cause;
  }

  /** The debug-log form: "\n{type: warning,\ncause: serverUnreachable\n,}\n". */
  override toString(): string {
    return `\n{type: ${typeName(this.type)},\ncause: ${causeName(this.cause)}\n,}\n`;
  }
}

/** Also recognises outcomes made by another copy of this module (bundlers may load two). */
export function isVerificationException(value: unknown): value is VerificationException {
  if (value instanceof VerificationException) return true;
  if (typeof value !== 'object' || value === null) return false;
  const v = value as { name?: unknown; type?: unknown; cause?: unknown };
  return v.name === 'VerificationException' && typeof v.type === 'number' && typeof v.cause === 'number';
}

const T = VerificationExceptionType;

/** The severity of each outcome the system raises, by the name of its cause. */
const kOutcomeTypes = {
  noHttps: T.warning,
  serverUnreachable: T.warning,
  danger: T.invalid,
  alertOnUnicodeIdnDomainNames: T.warning,
  sslPeerUnverified: T.unknown,
  unknown: T.unknown,
  sslPinning: T.invalid,
  serverUnknown: T.warning,
  checkServerPublicKey: T.warning,
  // A genuine answer written in an older protocol, which can never be called secure.
  checkServerOutdated: T.warning,
  // A genuine answer signed more than a day away from this device's clock.
  clockSkew: T.warning,
  // A text that is not an address at all ("It is not a URL.").
  noUrl: T.unknown,
  // A certificate this device refused, and the check server was shown another one.
  untrustedInterception: T.invalid,
  // A certificate this device refused, and the check server was shown the very same one.
  siteCertificateFault: T.warning,
} as const satisfies Partial<Record<VerificationExceptionCauseName, VerificationExceptionType>>;

type OutcomeName = keyof typeof kOutcomeTypes;

/**
 * The outcomes the system raises, named after their cause (each cause appears once):
 * `Outcomes.serverUnreachable` is (warning, serverUnreachable), and so on. Every read makes a
 * new value, so that what one caller attaches to a thrown outcome (a note, its stack) is never
 * seen by the next; compare them with `equals`.
 */
export const Outcomes: Readonly<Record<OutcomeName, VerificationException>> = Object.freeze(
  Object.defineProperties(
    {},
    Object.fromEntries(
      Object.entries(kOutcomeTypes).map(([name, type]) => [
        name,
        { enumerable: true, get: () => new VerificationException(type, VerificationExceptionCause[name as OutcomeName]) },
      ]),
    ),
  ) as Record<OutcomeName, VerificationException>,
);

/** Text form of a decoded value inside the debug-log forms; no value at all reads "null". */
function valueText(value: JsonValue | null | undefined): string {
  if (value === undefined || value === null) return 'null';
  return typeof value === 'string' ? value : encodeJson(value);
}

/** What the probe of one HTTPS address yields. */
export class Fingerprints {
  /** First IPv4 address of the host, dotted decimal. */
  readonly ip: string;
  /** SHA-256 of the certificate's DER, 64 upper-case hexadecimal digits. */
  readonly sha256: string;
  /** The decoded answer when the probe was asked to read it; null otherwise. */
  readonly response: JsonValue | null;

  constructor(ip: string, sha256: string, response: JsonValue | null = null) {
    this.ip = ip;
    this.sha256 = sha256;
    this.response = response;
    Object.freeze(this);
  }

  toString(): string {
    return `\n{sha256: ${this.sha256},\nip: ${this.ip},\nresponse: ${valueText(this.response)},\n}\n`;
  }
}

/** What the check server query yields. */
export class CheckServerFingerprints {
  /** The check server's decoded answer. */
  readonly apiInfo: JsonValue;
  /** SHA-256 of the certificate the check server presented to this device. */
  readonly serverSha256: string;

  constructor(apiInfo: JsonValue, serverSha256: string) {
    this.apiInfo = apiInfo;
    this.serverSha256 = serverSha256;
    Object.freeze(this);
  }

  /** The server's fingerprint is left out on purpose: the log shows what the server said. */
  toString(): string {
    return `\n{apiInfo: ${valueText(this.apiInfo)},\n}\n`;
  }
}
