// UTF-8 written by hand: React Native's runtime does not offer a fatal TextDecoder everywhere,
// and the probe must reject malformed bytes rather than replace them.
import { FormatError } from '../FormatError';

/** Decodes UTF-8 strictly: overlong forms, surrogates, values above U+10FFFF and truncated sequences fail. */
export function decodeUtf8Strict(bytes: Uint8Array): string {
  const units: number[] = [];
  let out = '';
  let i = 0;
  const fail = (): never => {
    throw new FormatError(`Invalid UTF-8 byte sequence at offset ${i}`, i);
  };
  while (i < bytes.length) {
    const b0 = bytes[i]!;
    let code: number;
    let length: number;
    if (b0 < 0x80) {
      code = b0;
      length = 1;
    } else if (b0 >= 0xc2 && b0 <= 0xdf) {
      code = b0 & 0x1f;
      length = 2;
    } else if (b0 >= 0xe0 && b0 <= 0xef) {
      code = b0 & 0x0f;
      length = 3;
    } else if (b0 >= 0xf0 && b0 <= 0xf4) {
      code = b0 & 0x07;
      length = 4;
    } else {
      return fail();
    }
    if (i + length > bytes.length) fail();
    for (let k = 1; k < length; k++) {
      const b = bytes[i + k]!;
      if ((b & 0xc0) !== 0x80) fail();
      code = (code << 6) | (b & 0x3f);
    }
    if ((length === 3 && (code < 0x800 || (code >= 0xd800 && code <= 0xdfff))) ||
        (length === 4 && (code < 0x10000 || code > 0x10ffff))) {
      fail();
    }
    if (code >= 0x10000) {
      code -= 0x10000;
      units.push(0xd800 + (code >> 10), 0xdc00 + (code & 0x3ff));
    } else {
      units.push(code);
    }
    i += length;
    // Flush in chunks so very long bodies do not overflow the argument list.
    if (units.length >= 8192) {
      out += String.fromCharCode(...units);
      units.length = 0;
    }
  }
  return out + String.fromCharCode(...units);
}

/** Encodes text as UTF-8; a lone surrogate becomes U+FFFD, as the standard encoders do. */
export function encodeUtf8(text: string): Uint8Array {
  const out: number[] = [];
  for (let i = 0; i < text.length; i++) {
    let code = text.charCodeAt(i);
    if (code >= 0xd800 && code <= 0xdbff && i + 1 < text.length) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        code = 0x10000 + ((code - 0xd800) << 10) + (next - 0xdc00);
        i++;
      }
    }
    if (code >= 0xd800 && code <= 0xdfff) code = 0xfffd;
    if (code < 0x80) out.push(code);
    else if (code < 0x800) out.push(0xc0 | (code >> 6), 0x80 | (code & 0x3f));
    else if (code < 0x10000) out.push(0xe0 | (code >> 12), 0x80 | ((code >> 6) & 0x3f), 0x80 | (code & 0x3f));
    else out.push(0xf0 | (code >> 18), 0x80 | ((code >> 12) & 0x3f), 0x80 | ((code >> 6) & 0x3f), 0x80 | (code & 0x3f));
  }
  return Uint8Array.from(out);
}
