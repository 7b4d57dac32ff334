// The host of an address in the one form every transport is handed: what the address filter
// judges is then exactly what is reached. It follows how browsers and resolvers read a host:
// IPv4 in any of the forms inet_aton and URL accept ("2130706433", "127.1", "0x7f.1", "010.0.0.1"),
// IPv6 literals compressed and lower-cased, percent escapes decoded, international names in their
// ASCII form, upper case lowered and a trailing dot dropped.
import { AddressFormatError } from './AddressFormatError';
import { punycodeEncode } from './punycode';
import { decodeUtf8Strict, encodeUtf8 } from '../bytes/utf8';

/** Dotted-decimal IPv4 in its canonical form: four decimal parts of 0-255, no leading zeros. */
const kDottedIpv4 = /^(25[0-5]|2[0-4][0-9]|1[0-9][0-9]|[1-9]?[0-9])(\.(25[0-5]|2[0-4][0-9]|1[0-9][0-9]|[1-9]?[0-9])){3}$/;

export function isDottedIpv4(text: string): boolean {
  return kDottedIpv4.test(text);
}

/** One IPv4 part: 0x.. hexadecimal, 0.. octal, else decimal; null when it is not a number. */
function ipv4Part(text: string): number | null {
  let digits = text;
  let radix = 10;
  if (/^0[xX]/.test(digits)) {
    digits = digits.slice(2);
    radix = 16;
  } else if (digits.length > 1 && digits.startsWith('0')) {
    digits = digits.slice(1);
    radix = 8;
  }
  if (digits === '') return radix === 16 ? 0 : null;
  const valid = radix === 16 ? /^[0-9A-Fa-f]+$/ : radix === 8 ? /^[0-7]+$/ : /^[0-9]+$/;
  if (!valid.test(digits)) return null;
  // Beyond 2^53 the number is too large for any part anyway; keep it finite and too large.
  return digits.length > 16 ? Number.MAX_SAFE_INTEGER : parseInt(digits, radix);
}

/** True when the last label is a number: the host must then be an IPv4 address or nothing. */
function endsInNumber(labels: string[]): boolean {
  const last = labels[labels.length - 1] === '' && labels.length > 1 ? labels[labels.length - 2] : labels[labels.length - 1];
  return /^[0-9]+$/.test(last!) || /^0[xX][0-9A-Fa-f]*$/.test(last!);
}

/** Dotted decimal of an IPv4 host written in any accepted form; throws for an invalid one. */
function canonicalIPv4(host: string): string {
  const parts = host.split('.');
  if (parts[parts.length - 1] === '' && parts.length > 1) parts.pop();
  if (parts.length > 4) throw new AddressFormatError(`Not an IPv4 address: ${host}`);
  const numbers = parts.map(ipv4Part);
  if (numbers.some((n) => n === null)) throw new AddressFormatError(`Not an IPv4 address: ${host}`);
  const values = numbers as number[];
  const last = values.pop() as number;
  if (values.some((n) => n > 255) || last >= 256 ** (4 - values.length)) {
    throw new AddressFormatError(`IPv4 address out of range: ${host}`);
  }
  let address = last;
  values.forEach((n, i) => {
    address += n * 256 ** (3 - i);
  });
  return [24, 16, 8, 0].map((shift) => Math.floor(address / 2 ** shift) % 256).join('.');
}

/** The eight 16-bit pieces of an IPv6 literal (without brackets); throws for an invalid one. */
function ipv6Pieces(text: string): number[] {
  const fail = (): never => {
    throw new AddressFormatError(`Invalid IPv6 address: ${text}`);
  };
  if (!/^[0-9A-Fa-f:.]+$/.test(text)) fail();
  let head = text;
  let tailV4: number[] = [];
  const lastColon = text.lastIndexOf(':');
  if (text.slice(lastColon + 1).includes('.')) {
    const v4 = text.slice(lastColon + 1);
    if (!isDottedIpv4(v4)) fail();
    const bytes = v4.split('.').map(Number);
    tailV4 = [bytes[0]! * 256 + bytes[1]!, bytes[2]! * 256 + bytes[3]!];
    head = text.slice(0, lastColon + 1);
    if (head.endsWith(':') && !head.endsWith('::')) head = head.slice(0, -1);
  }
  const halves = head.split('::');
  if (halves.length > 2) fail();
  const piecesOf = (part: string): number[] => {
    if (part === '') return [];
    return part.split(':').map((piece) => {
      if (!/^[0-9A-Fa-f]{1,4}$/.test(piece)) fail();
      return parseInt(piece, 16);
    });
  };
  const before = piecesOf(halves[0]!);
  const after = halves.length === 2 ? piecesOf(halves[1]!) : [];
  const given = before.length + after.length + tailV4.length;
  if (halves.length === 2 ? given > 7 : given !== 8) fail();
  return [...before, ...new Array<number>(8 - given).fill(0), ...after, ...tailV4];
}

/** RFC 5952 text: lower case, the longest run of two or more zero pieces compressed. */
function serializeIPv6(pieces: number[]): string {
  let bestStart = -1;
  let bestLength = 1;
  for (let i = 0; i < 8; ) {
    if (pieces[i] !== 0) {
      i += 1;
      continue;
    }
    let j = i;
    while (j < 8 && pieces[j] === 0) j += 1;
    if (j - i > bestLength) {
      bestStart = i;
      bestLength = j - i;
    }
    i = j;
  }
  const hex = pieces.map((p) => p.toString(16));
  if (bestStart < 0) return hex.join(':');
  return `${hex.slice(0, bestStart).join(':')}::${hex.slice(bestStart + bestLength).join(':')}`;
}

/** Decodes %XX escapes to bytes and those bytes as UTF-8; throws for malformed ones. */
function percentDecode(text: string): string {
  if (!text.includes('%')) return text;
  const bytes: number[] = [];
  for (const piece of text.split(/(%[0-9A-Fa-f]{2})/)) {
    if (/^%[0-9A-Fa-f]{2}$/.test(piece)) bytes.push(parseInt(piece.slice(1), 16));
    else bytes.push(...encodeUtf8(piece));
  }
  try {
    return decodeUtf8Strict(Uint8Array.from(bytes));
  } catch {
    throw new AddressFormatError('A host escape that is not UTF-8');
  }
}

// Full stops that name resolution treats as the dot between labels.
const kLabelSeparators = /[.\u3002\uff0e\uff61]/;
// What a name may hold once in its ASCII form: letters, digits, hyphen, and the underscore that
// some real hosts carry. Anything else could be read differently by another parser.
const kNameLabel = /^[a-z0-9_-]+$/;

/** A domain name in its ASCII form, lower case, without a trailing dot; throws for an invalid one. */
function canonicalName(name: string): string {
  const labels = name.split(kLabelSeparators);
  if (labels.length > 1 && labels[labels.length - 1] === '') labels.pop();
  return labels
    .map((label) => {
      // Compatibility forms (full-width letters, ligatures) and case folded the way IDNA maps them.
      const mapped = label.normalize('NFKC').toLowerCase();
      const ascii = !/[^\x20-\x7e]/.test(mapped) ? mapped : `xn--${punycodeEncode(mapped)}`;
      if (!kNameLabel.test(ascii) || ascii.length > 63) throw new AddressFormatError(`Invalid host name: ${name}`);
      return ascii;
    })
    .join('.');
}

/**
 * The canonical host of an authority's host part (IPv6 literals with their brackets). Throws
 * AddressFormatError for a host that cannot be reached as written.
 */
export function canonicalHost(raw: string): string {
  if (raw.startsWith('[')) {
    if (!raw.endsWith(']')) throw new AddressFormatError('Unterminated IPv6 address');
    return serializeIPv6(ipv6Pieces(raw.slice(1, -1)));
  }
  if (raw.includes('[') || raw.includes(']')) throw new AddressFormatError('Misplaced bracket in host');
  const decoded = percentDecode(raw);
  if (decoded === '') throw new AddressFormatError('The address names no host');
  const labels = decoded.split(kLabelSeparators);
  if (endsInNumber(labels)) return canonicalIPv4(decoded.replace(new RegExp(kLabelSeparators.source, 'g'), '.'));
  const name = canonicalName(decoded);
  // An international name may end in a number only once mapped ("１２７.０.０.１").
  if (endsInNumber(name.split('.'))) return canonicalIPv4(name);
  return name;
}

/** The eight pieces of a host that is an IPv6 literal (without brackets); null for any other host. */
export function ipv6PiecesOf(host: string): number[] | null {
  if (!host.includes(':')) return null;
  try {
    return ipv6Pieces(host);
  } catch {
    return null;
  }
}

/** The four bytes of a canonical IPv4 host, or of the IPv4 address an IPv4-mapped IPv6 host stands for. */
export function ipv4BytesOf(host: string): number[] | null {
  if (/^[0-9]+(\.[0-9]+){3}$/.test(host)) return host.split('.').map(Number);
  const pieces = ipv6PiecesOf(host);
  // ::ffff:a.b.c.d, which a dual-stack socket reaches as a.b.c.d.
  if (pieces !== null && pieces.slice(0, 5).every((p) => p === 0) && pieces[5] === 0xffff) {
    return [pieces[6]! >> 8, pieces[6]! & 255, pieces[7]! >> 8, pieces[7]! & 255];
  }
  return null;
}

/**
 * An IP address as a socket or a resolver reports it, in the one text form the engine sends:
 * dotted IPv4, or RFC 5952 IPv6 (an IPv4-mapped one as the IPv4 address it stands for, which is
 * what a dual-stack socket reached). A zone ("fe80::1%wlan0") is dropped: it names an interface of
 * this device, which means nothing to anyone else. Null for anything that is not an IP address.
 */
export function canonicalIp(text: string): string | null {
  const bare = text.replace(/^\[(.*)\]$/, '$1').replace(/%.*$/, '');
  if (isDottedIpv4(bare)) return bare;
  const pieces = ipv6PiecesOf(bare);
  if (pieces === null) return null;
  const canonical = serializeIPv6(pieces);
  return ipv4BytesOf(canonical)?.join('.') ?? canonical;
}
