const kHexDigits = '0123456789ABCDEF';

/** Bytes as upper-case hexadecimal digits, two a byte, no separators: how fingerprints are written. */
export function upperHex(bytes: Uint8Array): string {
  let out = '';
  for (const b of bytes) out += kHexDigits[b >> 4]! + kHexDigits[b & 15]!;
  return out;
}
