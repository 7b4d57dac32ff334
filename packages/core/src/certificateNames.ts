// The subject and issuer names of a certificate, read from its DER for diagnostics: who presented
// the certificate a device saw or refused. Nothing here decides a verdict.
import { decodeUtf8Strict } from './utf8';

export interface CertificateNames {
  /** "C=US, O=Example, CN=site.example", in the order the certificate holds them. */
  readonly subject: string;
  readonly issuer: string;
}

interface Tlv {
  readonly tag: number;
  /** Start and end of the contents. */
  readonly start: number;
  readonly end: number;
}

function readTlv(der: Uint8Array, at: number, limit: number): Tlv {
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
  if (start + length > limit) throw new RangeError('truncated DER');
  return { tag, start, end: start + length };
}

function children(der: Uint8Array, parent: Tlv): Tlv[] {
  const out: Tlv[] = [];
  for (let at = parent.start; at < parent.end; at = out[out.length - 1]!.end) out.push(readTlv(der, at, parent.end));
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
        return String.fromCharCode(...bytes);
      }
    case 0x1e: // BMPString
      return units(2);
    case 0x1c: // UniversalString
      return units(4);
    default: // PrintableString, IA5String, TeletexString (taken as Latin-1) ...
      return String.fromCharCode(...bytes);
  }
}

function nameText(der: Uint8Array, name: Tlv): string {
  const rdns = children(der, name).map((set) =>
    children(der, set).map((attribute) => {
      const [type, value] = children(der, attribute);
      const oid = oidText(der, type!);
      return `${kShortNames[oid] ?? oid}=${stringValue(der, value!)}`;
    }).join(' + '));
  return rdns.join(', ');
}

/** The names of a DER certificate, or null when the bytes are not one. */
export function readCertificateNames(der: Uint8Array): CertificateNames | null {
  try {
    const certificate = readTlv(der, 0, der.length);
    const [tbs] = children(der, certificate);
    let fields = children(der, tbs!);
    if (fields[0]?.tag === 0xa0) fields = fields.slice(1); // explicit version
    const [, , issuer, , subject] = fields;
    if (certificate.tag !== 0x30 || tbs!.tag !== 0x30 || issuer?.tag !== 0x30 || subject?.tag !== 0x30) return null;
    return { subject: nameText(der, subject), issuer: nameText(der, issuer) };
  } catch {
    return null;
  }
}

/** The part of a name a person recognises: its common name, else its organisation, else all of it. */
export function shortName(name: string): string {
  const parts = name.split(', ');
  const pick = (key: string) => parts.find((part) => part.startsWith(`${key}=`))?.slice(key.length + 1);
  return pick('CN') ?? pick('O') ?? name;
}
