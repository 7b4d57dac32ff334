// Escaping of texts that a check server signs but did not choose itself (the names in a target's
// certificate). The canonical text joins values with no separator, so a name holding 64 hex
// digits would put a fingerprint into a genuine signed answer for anyone to cut out again.
import { encodeUtf8, decodeUtf8Strict } from '../bytes/utf8';

const kHexDigits = '0123456789abcdef';

/** Bytes written as they are: printable ASCII except "%", the digits and "A"-"F". */
function standsAsItIs(byte: number): boolean {
  if (byte < 0x20 || byte > 0x7e || byte === 0x25) return false;
  if (byte >= 0x30 && byte <= 0x39) return false;
  return !(byte >= 0x41 && byte <= 0x46);
}

/**
 * The text's UTF-8 bytes, each byte outside printable ASCII and each "%", "0"-"9" and "A"-"F"
 * written as "%" and two lower-case hex digits. The result holds only printable ASCII (so its
 * message bytes are its own characters) and never more than two of "0"-"9A-F" in a row.
 */
export function escapeSignedText(text: string): string {
  let out = '';
  for (const byte of encodeUtf8(text)) {
    out += standsAsItIs(byte) ? String.fromCharCode(byte) : `%${kHexDigits[byte >> 4]}${kHexDigits[byte & 15]}`;
  }
  return out;
}

/**
 * Reverses `escapeSignedText` for display. Gives null for a text that is not in escaped form
 * (a stray "%", a raw digit or "A"-"F", a character outside printable ASCII, bytes that are not
 * UTF-8): such a text was not written by a check server that escapes.
 */
export function unescapeSignedText(escaped: string): string | null {
  const bytes: number[] = [];
  for (let i = 0; i < escaped.length; i++) {
    const c = escaped.charCodeAt(i);
    if (c === 0x25) {
      const pair = escaped.slice(i + 1, i + 3);
      if (!/^[0-9a-f]{2}$/.test(pair)) return null;
      bytes.push(parseInt(pair, 16));
      i += 2;
    } else if (standsAsItIs(c)) {
      bytes.push(c);
    } else {
      return null;
    }
  }
  try {
    return decodeUtf8Strict(Uint8Array.from(bytes));
  } catch {
    return null;
  }
}
