// Bounded reading and length-prefixed writing of TLS structures. A server's flight is hostile
// input: every length is checked against what is left before anything is read.

/** Why one look failed, in words for the user's details; never escapes the look itself. */
export class LookError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'LookError';
  }
}

/** Reads a TLS structure; any read past its end is a LookError naming what was being read. */
export class ByteReader {
  private offset = 0;

  constructor(private readonly bytes: Uint8Array, private readonly what: string) {}

  get remaining(): number {
    return this.bytes.length - this.offset;
  }

  take(length: number): Uint8Array {
    if (length > this.remaining) throw new LookError(`Truncated ${this.what}`);
    const slice = this.bytes.subarray(this.offset, this.offset + length);
    this.offset += length;
    return slice;
  }

  /** Everything not read yet. */
  rest(): Uint8Array {
    return this.take(this.remaining);
  }

  u8(): number {
    return this.take(1)[0]!;
  }

  u16(): number {
    const b = this.take(2);
    return (b[0]! << 8) | b[1]!;
  }

  u24(): number {
    const b = this.take(3);
    return (b[0]! << 16) | (b[1]! << 8) | b[2]!;
  }

  /** A vector with a length prefix of 1, 2 or 3 bytes, as a reader of its own. */
  vector(prefixBytes: 1 | 2 | 3, what: string): ByteReader {
    const length = prefixBytes === 1 ? this.u8() : prefixBytes === 2 ? this.u16() : this.u24();
    return new ByteReader(this.take(length), what);
  }

  /** Fails when bytes are left over: a structure longer than its contents is malformed. */
  end(): void {
    if (this.remaining !== 0) throw new LookError(`Trailing bytes in ${this.what}`);
  }
}

/** Builds a TLS structure; `vector` writes a length prefix around what its callback writes. */
export class ByteWriter {
  private readonly parts: Uint8Array[] = [];
  private size = 0;

  bytes(b: Uint8Array | readonly number[]): this {
    const part = b instanceof Uint8Array ? b : Uint8Array.from(b);
    this.parts.push(part);
    this.size += part.length;
    return this;
  }

  u8(value: number): this {
    return this.bytes([value & 0xff]);
  }

  u16(value: number): this {
    return this.bytes([(value >> 8) & 0xff, value & 0xff]);
  }

  u24(value: number): this {
    return this.bytes([(value >> 16) & 0xff, (value >> 8) & 0xff, value & 0xff]);
  }

  vector(prefixBytes: 1 | 2 | 3, write: (inner: ByteWriter) => void): this {
    const inner = new ByteWriter();
    write(inner);
    const body = inner.finish();
    const limit = 2 ** (8 * prefixBytes);
    if (body.length >= limit) throw new LookError('A structure of the hello is too long for its length prefix');
    if (prefixBytes === 1) this.u8(body.length);
    else if (prefixBytes === 2) this.u16(body.length);
    else this.u24(body.length);
    return this.bytes(body);
  }

  get length(): number {
    return this.size;
  }

  finish(): Uint8Array {
    const out = new Uint8Array(this.size);
    let at = 0;
    for (const part of this.parts) {
      out.set(part, at);
      at += part.length;
    }
    return out;
  }
}

export function concatBytes(...parts: Uint8Array[]): Uint8Array {
  const writer = new ByteWriter();
  for (const part of parts) writer.bytes(part);
  return writer.finish();
}

export function equalBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  let diff = 0;
  for (let i = 0; i < a.length; i += 1) diff |= a[i]! ^ b[i]!;
  return diff === 0;
}

/** ASCII text as bytes (labels, protocol names, host names already in ASCII form). */
export function asciiBytes(text: string): Uint8Array {
  const out = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i += 1) {
    const code = text.charCodeAt(i);
    if (code > 0x7f) throw new LookError('A name in the hello is not ASCII');
    out[i] = code;
  }
  return out;
}

export function hexBytes(hex: string): Uint8Array {
  const out = new Uint8Array(hex.length / 2);
  for (let i = 0; i < out.length; i += 1) out[i] = parseInt(hex.slice(2 * i, 2 * i + 2), 16);
  return out;
}
