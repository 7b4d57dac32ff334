import type { X509Certificate } from 'node:crypto';
import { checkServerIdentity, type PeerCertificate } from 'node:tls';
import { sha256Fingerprint } from './sha256Fingerprint';

// Every value here comes from a certificate that a target chose, to the byte. Node hands out
// what OpenSSL made of it: a field may be missing (an empty subject is undefined), hold text
// that is not what it claims ("Bad time value" for a damaged date), or a getter may throw. So
// each field is read on its own, and one that cannot be read becomes a stated absence instead of
// an exception in the middle of a handshake.

/** What a site answer states about the certificate a target presented. */
export interface PeerCertificateView {
  /** SHA-256 of the DER, 64 upper-case hex digits. */
  readonly sha256: string;
  /** "C=XX, O=Example, CN=Root", or "" when the certificate names nobody or the name cannot be read. */
  readonly issuer: string;
  readonly subject: string;
  /** End of validity as an ISO 8601 date, or null when the certificate's date cannot be read. */
  readonly notAfter: string | null;
}

/** The fields of a certificate this module reads; node's X509Certificate has them all. */
export type ReadableCertificate = Pick<X509Certificate, 'raw' | 'issuer' | 'subject' | 'validTo'>;

function attempt<T>(read: () => T): T | undefined {
  try {
    return read();
  } catch {
    return undefined;
  }
}

// "C=XX\nO=Example\nCN=Root" (node's form; it escapes a line break inside a value) as one line.
function nameLine(read: () => unknown): string {
  const name = attempt(read);
  return typeof name === 'string' ? name.split('\n').join(', ') : '';
}

const kMonths = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
// OpenSSL's printed form of a certificate time: "Jan  1 00:00:00 2030 GMT" (fractions allowed).
const kPrintedTime = /^([A-Z][a-z]{2}) {1,2}(\d{1,2}) (\d{2}):(\d{2}):(\d{2})(?:\.\d+)? (\d{1,4}) GMT$/;

/**
 * A certificate time as OpenSSL prints it, to ISO 8601; null for anything else. Parsed here and
 * not by `Date`, which reads "Bad time value" as an invalid date and a year 0 as 2000.
 */
export function printedTimeToIso(text: unknown): string | null {
  if (typeof text !== 'string') return null;
  const match = kPrintedTime.exec(text);
  if (!match) return null;
  const month = kMonths.indexOf(match[1]!);
  const [day, hour, minute, second, year] = match.slice(2, 7).map(Number) as [number, number, number, number, number];
  if (month < 0 || hour > 23 || minute > 59 || second > 59) return null;
  const date = new Date(Date.UTC(2000, month, day, hour, minute, second));
  date.setUTCFullYear(year);
  // 31 Feb and the like roll into the next month: not a date the certificate could mean.
  if (date.getUTCMonth() !== month || date.getUTCDate() !== day) return null;
  return date.toISOString();
}

/**
 * Reads what an answer states about a peer's certificate; null only when not even its DER can be
 * read (there is then no fingerprint to state). Never throws.
 */
export function readPeerCertificate(certificate: ReadableCertificate): PeerCertificateView | null {
  const raw = attempt(() => certificate.raw);
  if (!(raw instanceof Uint8Array) || raw.length === 0) return null;
  return {
    sha256: sha256Fingerprint(raw),
    issuer: nameLine(() => certificate.issuer),
    subject: nameLine(() => certificate.subject),
    notAfter: printedTimeToIso(attempt(() => certificate.validTo)),
  };
}

/**
 * What node's identity check reads of a leaf, for `certificateNamesHost`: the subject alternative
 * names, and the subject only when those hold no DNS name (node falls back to the common name
 * then). Node's own object for it prints every field and computes three fingerprints, most of the
 * cost of reading a certificate; it is still taken whenever the subject could matter, or when the
 * names hold a quoted value, which node splits by rules of its own.
 */
export function identityFields(certificate: X509Certificate | undefined, fullObject: () => PeerCertificate): PeerCertificate {
  const names = attempt(() => certificate?.subjectAltName);
  if (typeof names === 'string' && !names.includes('"') && names.split(', ').some((name) => name.startsWith('DNS:'))) {
    return { subjectaltname: names, subject: {} } as unknown as PeerCertificate;
  }
  return fullObject();
}

/**
 * Whether `certificate` names `host` (a DNS name, or an IP literal checked against that address),
 * as node's own check decides; a certificate whose names it cannot read names nothing.
 */
export function certificateNamesHost(host: string, certificate: PeerCertificate): Error | undefined {
  try {
    return checkServerIdentity(host, certificate);
  } catch (error) {
    return error instanceof Error ? error : new Error(String(error));
  }
}
