// The subject and issuer names of a certificate, read from its DER for diagnostics: who presented
// the certificate a device saw or refused. Nothing here decides a verdict.
import { decodeUtf8Strict } from '../bytes/utf8';

export interface CertificateNames {
  /**
   * "C=US, O=Example, CN=site.example", in the order the certificate holds them; "" for an empty
   * name, null for one that cannot be read. Each is read on its own: a certificate damaged in
   * one place still names whatever can be read.
   */
  readonly subject: string | null;
  readonly issuer: string | null;
}

interface Tlv {
  readonly tag: number;
  /** Start and end of the contents. */
  readonly start: number;
  readonly end: number;
}

/** One element; `clamp` takes a length past `limit` as running to it instead of refusing it. */
function readTlv(der: Uint8Array, at: number, limit: number, clamp = false): Tlv {
  if (at + 2 > limit) throw new RangeError('truncated DER');
  const tag = der[at]!;
  let length = der[at + 1]!;
  let start = at + 2;
  if (length & 0x80) {
    const count = length & 0x7f;
    if (count === 0 || count > 4 || start + count > limit) throw new RangeError('bad DER length');
    length = 0;
    for (let i = 0; i < count; i++) length = length * 256 + der[start + i]!;
    start += count;
  }
  if (start + length > limit) {
    if (!clamp) throw new RangeError('truncated DER');
    return { tag, start, end: limit };
  }
  return { tag, start, end: start + length };
}

function children(der: Uint8Array, parent: Tlv): Tlv[] {
  const out: Tlv[] = [];
  for (let at = parent.start; at < parent.end; at = out[out.length - 1]!.end) out.push(readTlv(der, at, parent.end));
  return out;
}

/** The elements up to the first that cannot be read: what comes before a damage stays readable. */
function leadingChildren(der: Uint8Array, parent: Tlv): Tlv[] {
  const out: Tlv[] = [];
  try {
    for (let at = parent.start; at < parent.end; at = out[out.length - 1]!.end) out.push(readTlv(der, at, parent.end));
  } catch {
    // The rest is unreadable; callers find the fields they need missing.
  }
  return out;
}

const kShortNames: Readonly<Record<string, string>> = {
  '2.5.4.3': 'CN',
  '2.5.4.5': 'serialNumber',
  '2.5.4.6': 'C',
  '2.5.4.7': 'L',
  '2.5.4.8': 'ST',
  '2.5.4.10': 'O',
  '2.5.4.11': 'OU',
  '1.2.840.113549.1.9.1': 'emailAddress',
  '0.9.2342.19200300.100.1.25': 'DC',
};

function oidText(der: Uint8Array, tlv: Tlv): string {
  const parts: number[] = [];
  let value = 0;
  for (let i = tlv.start; i < tlv.end; i++) {
    value = value * 128 + (der[i]! & 0x7f);
    if (!(der[i]! & 0x80)) {
      if (parts.length === 0) parts.push(value < 80 ? Math.floor(value / 40) : 2, value < 80 ? value % 40 : value - 80);
      else parts.push(value);
      value = 0;
    }
  }
  return parts.join('.');
}

/** Latin-1 in pieces: spreading a long value into one call would overflow the stack. */
function latin1(bytes: Uint8Array): string {
  let out = '';
  for (let at = 0; at < bytes.length; at += 4096) out += String.fromCharCode(...bytes.subarray(at, at + 4096));
  return out;
}

function stringValue(der: Uint8Array, tlv: Tlv): string {
  const bytes = der.subarray(tlv.start, tlv.end);
  const units = (width: 2 | 4): string => {
    let out = '';
    for (let i = 0; i + width <= bytes.length; i += width) {
      const code = width === 2 ? (bytes[i]! << 8) | bytes[i + 1]! : ((bytes[i]! << 24) | (bytes[i + 1]! << 16) | (bytes[i + 2]! << 8) | bytes[i + 3]!) >>> 0;
      out += code <= 0x10ffff ? String.fromCodePoint(code) : '\ufffd';
    }
    return out;
  };
  switch (tlv.tag) {
    case 0x0c: // UTF8String
      try {
        return decodeUtf8Strict(bytes);
      } catch {
        return latin1(bytes);
      }
    case 0x1e: // BMPString
      return units(2);
    case 0x1c: // UniversalString
      return units(4);
    default: // PrintableString, IA5String, TeletexString (taken as Latin-1) ...
      return latin1(bytes);
  }
}

/** The text of a Name, or null when it is not a readable one. */
function nameText(der: Uint8Array, name: Tlv | undefined): string | null {
  if (name?.tag !== 0x30) return null;
  try {
    const rdns = children(der, name).map((set) => {
      if (set.tag !== 0x31) throw new RangeError('not a set of attributes');
      return children(der, set).map((attribute) => {
        const [type, value] = children(der, attribute);
        if (attribute.tag !== 0x30 || type?.tag !== 0x06 || value === undefined) throw new RangeError('not an attribute');
        const oid = oidText(der, type);
        return `${kShortNames[oid] ?? oid}=${stringValue(der, value)}`;
      }).join(' + ');
    });
    return rdns.join(', ');
  } catch {
    return null;
  }
}

/**
 * The names of a DER certificate. Bytes that are not one give two unreadable names; the caller
 * had a certificate in hand, so what it shows is a certificate whose names cannot be read.
 */
export function readCertificateNames(der: Uint8Array): CertificateNames {
  const none: CertificateNames = { subject: null, issuer: null };
  try {
    const certificate = readTlv(der, 0, der.length, true);
    if (certificate.tag !== 0x30) return none;
    const tbs = readTlv(der, certificate.start, certificate.end, true);
    if (tbs.tag !== 0x30) return none;
    let fields = leadingChildren(der, tbs);
    if (fields[0]?.tag === 0xa0) fields = fields.slice(1); // explicit version
    const [, , issuer, , subject] = fields;
    return { subject: nameText(der, subject), issuer: nameText(der, issuer) };
  } catch {
    return none;
  }
}

/** The part of a name a person recognises: its common name, else its organisation, else all of it. */
export function shortName(name: string): string {
  const parts = name.split(', ');
  const pick = (key: string) => parts.find((part) => part.startsWith(`${key}=`))?.slice(key.length + 1);
  return pick('CN') ?? pick('O') ?? name;
}
