import { GIFEncoder } from 'gifenc';

export interface GifFrame {
  pixels: Uint8Array;
  delayMs: number;
}

type Rgb = [number, number, number];

/**
 * Encodes frames with a fixed palette (index 0 is transparent). A GIF pixel is either fully
 * transparent or fully opaque, so partly covered edge pixels are cut at half coverage; a fixed
 * palette instead of a quantizer keeps the colours exact and the bytes the same on every run.
 */
export function encodeGif(width: number, height: number, frames: GifFrame[], colours: Rgb[]): Uint8Array {
  const palette: Rgb[] = [[0, 0, 0], ...colours];
  const gif = GIFEncoder();
  for (const frame of frames) {
    const index = new Uint8Array(width * height);
    for (let p = 0; p < index.length; p++) {
      const o = p * 4;
      const [red = 0, green = 0, blue = 0, alpha = 0] = frame.pixels.subarray(o, o + 4);
      if (alpha < 128) continue;
      index[p] = nearestColour(red, green, blue, colours) + 1;
    }
    gif.writeFrame(index, width, height, {
      palette,
      delay: frame.delayMs,
      transparent: true,
      transparentIndex: 0,
      // Restore to the background after each frame so frames do not pile up on each other.
      dispose: 2,
      repeat: 0,
    });
  }
  gif.finish();
  return gif.bytes();
}

function nearestColour(r: number, g: number, b: number, colours: Rgb[]): number {
  let best = 0;
  let bestDistance = Infinity;
  colours.forEach(([cr, cg, cb], i) => {
    const d = (r - cr) ** 2 + (g - cg) ** 2 + (b - cb) ** 2;
    if (d < bestDistance) {
      bestDistance = d;
      best = i;
    }
  });
  return best;
}
