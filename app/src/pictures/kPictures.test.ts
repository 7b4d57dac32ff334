/*
 * Holds the sizes stated in `kPictures` against the PNG files on disk, so a replaced image with
 * other dimensions fails here, and checks how `fitSize` scales.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fitSize, kPictures } from './kPictures';

// Width and height sit in the PNG header's first chunk, big-endian, at bytes 16 and 20.
function pngSize(file: string) {
  const bytes = readFileSync(join(__dirname, '../../assets/images', file));
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

describe('kPictures', () => {
  it.each(Object.entries(kPictures))('%s states the size of its file', (_name, picture) => {
    expect(pngSize(picture.file)).toEqual({ width: picture.width, height: picture.height });
  });
});

describe('fitSize', () => {
  const picture = { width: 960, height: 760 };
  // The smaller ratio decides: 480/960 = 0.5 against 1000/760 gives 480 by 380. In the box of
  // twice the size the ratio is 2, which `scaleDown` caps at 1. A negative width gives a negative
  // ratio, raised to 0, so nothing is drawn.
  it.each([
    { box: { width: 480, height: 1000 }, mode: 'contain', expected: { width: 480, height: 380 } },
    { box: { width: 2000, height: 380 }, mode: 'contain', expected: { width: 480, height: 380 } },
    { box: { width: 1920, height: 1520 }, mode: 'contain', expected: { width: 1920, height: 1520 } },
    { box: { width: 1920, height: 1520 }, mode: 'scaleDown', expected: { width: 960, height: 760 } },
    { box: { width: 480, height: 1000 }, mode: 'scaleDown', expected: { width: 480, height: 380 } },
    { box: { width: -5, height: 100 }, mode: 'contain', expected: { width: 0, height: 0 } },
  ] as const)('$mode in $box', ({ box, mode, expected }) => {
    expect(fitSize(box, picture, mode)).toEqual(expected);
  });
});
