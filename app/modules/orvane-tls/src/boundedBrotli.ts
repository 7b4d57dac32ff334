// Brotli (RFC 7932) for a certificate a server compressed (RFC 8879), held to the length the
// server declared. The decoder (the `brotli` package, a port of Google's) sizes its output by
// each meta-block's header and grows it for the next one, so a few bytes of a hostile stream could
// make it allocate gigabytes. Only the first meta-block is decoded here: its header is read first
// and its length checked against the limit; a first block that is not the stream's last is turned
// into the last one by rewriting its header bits, so the decoder stops after it. A stream whose
// data goes on past its first block is read short, and the caller's length check refuses it.
import { decompress } from 'brotli/decompress';

class Bits {
  at = 0;
  constructor(private readonly bytes: Uint8Array) {}
  read(count: number): number {
    let value = 0;
    for (let i = 0; i < count; i++, this.at++) {
      const byte = this.bytes[this.at >> 3];
      if (byte === undefined) throw new Error('The brotli stream ends inside its first header');
      value |= ((byte >> (this.at & 7)) & 1) << i;
    }
    return value;
  }
}

function writeBit(bytes: Uint8Array, at: number, bit: number): void {
  const mask = 1 << (at & 7);
  bytes[at >> 3] = bit ? bytes[at >> 3]! | mask : bytes[at >> 3]! & ~mask;
}

export function decompressBrotli(data: Uint8Array, maxLength: number): Uint8Array {
  const bits = new Bits(data);
  // WBITS (section 9.1): 1, 4 or 7 bits.
  if (bits.read(1) === 1 && bits.read(3) === 0) bits.read(3);
  const headerAt = bits.at;
  const isLast = bits.read(1);
  if (isLast && bits.read(1)) return new Uint8Array(0);
  const nibbles = bits.read(2) + 4;
  if (nibbles === 7) throw new Error('The brotli stream starts with a metadata block');
  let length = 0;
  for (let i = 0; i < nibbles; i++) length += bits.read(4) * 2 ** (4 * i);
  length += 1;
  if (length > maxLength) throw new Error(`The brotli stream's first block holds ${length} bytes, more than ${maxLength}`);
  if (isLast) return decompress(data, length);

  const lengthEnd = bits.at;
  if (bits.read(1) === 1) {
    // An uncompressed block: its bytes follow from the next byte boundary.
    const start = Math.ceil(bits.at / 8);
    if (start + length > data.length) throw new Error('The brotli stream ends inside its first block');
    return data.slice(start, start + length);
  }
  // ISLAST set, ISLASTEMPTY clear, the length as it was, ISUNCOMPRESSED gone: one bit in, one
  // out, so everything after the header stays where it is.
  const header = [1, 0];
  const reread = new Bits(data);
  reread.at = headerAt + 1;
  while (reread.at < lengthEnd) header.push(reread.read(1));
  const rewritten = data.slice();
  header.forEach((bit, i) => writeBit(rewritten, headerAt + i, bit));
  return decompress(rewritten, length);
}
