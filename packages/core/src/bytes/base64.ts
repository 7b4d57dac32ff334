// RFC 4648 base64, standard alphabet. Written here because React Native has no Buffer and its
// atob is not everywhere; decoding never throws, so a bad signature text simply fails the check.

const kAlphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const kLookup: Record<string, number> = Object.fromEntries([...kAlphabet].map((c, i) => [c, i]));

export function encodeBase64(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const n = (bytes[i]! << 16) | ((bytes[i + 1] ?? 0) << 8) | (bytes[i + 2] ?? 0);
    out += kAlphabet[(n >> 18) & 63]! + kAlphabet[(n >> 12) & 63]!;
    out += i + 1 < bytes.length ? kAlphabet[(n >> 6) & 63] : '=';
    out += i + 2 < bytes.length ? kAlphabet[n & 63] : '=';
  }
  return out;
}

/**
 * Decodes base64 text, or gives null when it is not valid: characters outside the alphabet
 * (whitespace included), a wrong length, misplaced padding, or non-zero bits in the last
 * character. Padding may be left out, as some encoders do.
 */
export function decodeBase64(text: string): Uint8Array | null {
  let body = text;
  if (body.length % 4 === 0 && body.endsWith('==')) body = body.slice(0, -2);
  else if (body.length % 4 === 0 && body.endsWith('=')) body = body.slice(0, -1);
  if (body.length % 4 === 1) return null;
  const values: number[] = [];
  for (const c of body) {
    const v = kLookup[c];
    if (v === undefined) return null;
    values.push(v);
  }
  const rest = values.length % 4;
  if (rest === 2 && (values[values.length - 1]! & 0x0f) !== 0) return null;
  if (rest === 3 && (values[values.length - 1]! & 0x03) !== 0) return null;
  const out = new Uint8Array(Math.floor((values.length * 3) / 4));
  let o = 0;
  for (let i = 0; i < values.length; i += 4) {
    const n = (values[i]! << 18) | (values[i + 1]! << 12) | ((values[i + 2] ?? 0) << 6) | (values[i + 3] ?? 0);
    out[o++] = (n >> 16) & 0xff;
    if (i + 2 < values.length) out[o++] = (n >> 8) & 0xff;
    if (i + 3 < values.length) out[o++] = n & 0xff;
  }
  return out;
}
