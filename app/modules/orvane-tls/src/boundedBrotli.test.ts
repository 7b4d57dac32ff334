import { randomBytes } from 'node:crypto';
import { brotliCompressSync, constants, createBrotliCompress } from 'node:zlib';
import { decompressBrotli } from './boundedBrotli';

// What a certificate chain looks like to a compressor: random key and signature bytes between
// repeated names and structure.
const chain = Buffer.concat([randomBytes(2000), Buffer.alloc(3000, 0x41), randomBytes(1500)]);

const compress = (input: Buffer, quality: number, window: number) =>
  brotliCompressSync(input, { params: { [constants.BROTLI_PARAM_QUALITY]: quality, [constants.BROTLI_PARAM_LGWIN]: window } });

/** The same input in two meta-blocks (a flush between): the decoder would grow its output for the second. */
async function twoBlocks(first: Buffer, second: Buffer): Promise<Buffer> {
  const encoder = createBrotliCompress();
  const parts: Buffer[] = [];
  encoder.on('data', (part: Buffer) => parts.push(part));
  const ended = new Promise((resolve) => encoder.once('end', resolve));
  encoder.write(first);
  await new Promise<void>((resolve) => encoder.flush(constants.BROTLI_OPERATION_FLUSH, () => resolve()));
  encoder.end(second);
  await ended;
  return Buffer.concat(parts);
}

describe('brotli held to the declared length', () => {
  it.each([
    [11, 22], [9, 22], [5, 16], [2, 24], [1, 22], [0, 22],
  ])('a chain compressed at quality %i, window %i, comes back whole', (quality, window) => {
    expect(Buffer.from(decompressBrotli(compress(chain, quality, window), chain.length)).equals(chain)).toBe(true);
  });

  it('a stream whose first block holds more than the limit is refused before anything is decoded', () => {
    // 106 bytes that would make 64 MiB.
    const bomb = brotliCompressSync(Buffer.alloc(64 * 1024 * 1024));
    expect(() => decompressBrotli(bomb, 128 * 1024)).toThrow(/more than 131072/);
    expect(() => decompressBrotli(compress(chain, 11, 22), chain.length - 1)).toThrow(/more than/);
  });

  it('a stream that goes on past its first block gives that block alone, never more than the limit', async () => {
    const huge = Buffer.alloc(32 * 1024 * 1024, 0x42);
    const stream = await twoBlocks(chain, huge);
    const out = decompressBrotli(stream, chain.length);
    expect(Buffer.from(out).equals(chain)).toBe(true);
  });

  it('an uncompressed first block is read as it stands', async () => {
    // Random bytes do not compress: the encoder stores them.
    const stored = randomBytes(3000);
    const stream = await twoBlocks(stored, Buffer.alloc(0));
    expect(Buffer.from(decompressBrotli(stream, 3000)).equals(stored)).toBe(true);
  });

  it.each([
    ['empty input', new Uint8Array(0)],
    ['a truncated stream', compress(chain, 11, 22).subarray(0, 40)],
    ['random bytes', Uint8Array.from(Buffer.from('5c0f7e2a9b31d4c8e6f0a1b2c3d4e5f6', 'hex'))],
  ])('%s is an error, not a crash', (_name, data) => {
    let outcome: unknown;
    try {
      outcome = decompressBrotli(data, chain.length);
    } catch (error) {
      outcome = error;
    }
    // Either refused or short: never the chain, never longer than the limit.
    if (outcome instanceof Uint8Array) expect(outcome.length).toBeLessThan(chain.length);
    else expect(outcome).toBeInstanceOf(Error);
  });
});
