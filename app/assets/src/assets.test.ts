/// <reference types="node" />
import assert from 'node:assert/strict';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { PNG } from 'pngjs';
import { buildAssets } from './buildAssets';
import { kImageCatalogue } from './imageCatalogue';

/**
 * Resolved from this test's own folder, so the checks read the same pictures whatever directory
 * the test run is started in.
 */
const imagesDir = path.resolve(__dirname, '..', 'images');

// The files the app requires by name; kept here on its own so that a picture dropped from the
// catalogue is caught too.
const kAppImages = [
  'logo.png',
  'logo-quellin.png',
  'logo-quellin-color.png',
  'logo-vostel.png',
  'reset-url.png',
  'load.gif',
  'orv-explication.png',
  // The same diagram in French and for the dark page.
  'orv-explication-dark.png',
  'orv-explication-fr.png',
  'orv-explication-fr-dark.png',
  'status/valid.png',
  'status/invalid.png',
  'status/warning.png',
  'status/unknown.png',
  'intro/intro1.png',
  'intro/intro2.png',
  'intro/intro3.png',
];
/**
 * 1,572,864 bytes for the listed pictures together; the test compares strictly, so a total of
 * exactly that size already fails.
 */
const kBudgetBytes = 1.5 * 1024 * 1024;

/**
 * Walks the folder recursively and returns paths relative to the first call. The prefix is joined
 * with "/" rather than path.join, so valid.png inside status comes out as "status/valid.png" on
 * Windows too and can be compared with the lists. An empty subfolder adds nothing to the result.
 */
function filesUnder(dir: string, prefix = ''): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory()
      ? filesUnder(path.join(dir, entry.name), `${prefix}${entry.name}/`)
      : [`${prefix}${entry.name}`],
  );
}

function readPng(file: string): PNG {
  return PNG.sync.read(readFileSync(path.join(imagesDir, file)));
}

/**
 * The decoded data holds four bytes per pixel, row after row, with alpha last: in a picture 10
 * wide, x = 2 and y = 1 is pixel 12, whose alpha is byte 51. Past the end of the data it answers
 * 0, but an x beyond the width silently reads from the next row.
 */
function alphaAt(png: PNG, x: number, y: number): number {
  return png.data[(y * png.width + x) * 4 + 3] ?? 0;
}

/** Fraction of pixels whose alpha is exactly 0 and exactly 255. */
function coverage(png: PNG): { clear: number; solid: number } {
  let clear = 0;
  let solid = 0;
  // Starts at the first alpha byte and steps from pixel to pixel. Partly transparent edge pixels
  // count on neither side, so the two fractions may add up to less than 1.
  for (let i = 3; i < png.data.length; i += 4) {
    if (png.data[i] === 0) clear++;
    else if (png.data[i] === 255) solid++;
  }
  const total = png.width * png.height;
  return { clear: clear / total, solid: solid / total };
}

/** The opaque area of a picture, resampled onto a grid x grid box over its bounding box. */
function normalisedOutline(png: PNG, grid: number): boolean[] {
  // The box starts inside out, so the first opaque pixel sets its four sides. If none is found,
  // right stays at -1 and the assertion below stops the sampling of an empty box.
  let [left, top, right, bottom] = [png.width, png.height, -1, -1];
  for (let y = 0; y < png.height; y++) {
    for (let x = 0; x < png.width; x++) {
      if (alphaAt(png, x, y) < 128) continue;
      left = Math.min(left, x);
      right = Math.max(right, x);
      top = Math.min(top, y);
      bottom = Math.max(bottom, y);
    }
  }
  assert.ok(right >= left, 'picture has no opaque pixel');
  return Array.from({ length: grid * grid }, (_, i) => {
    // Samples the middle of each grid cell, which keeps the point inside the box: with a grid of
    // 128 over a box 256 wide, column 0 reads offset 1 and column 127 reads offset 255. Width and
    // height are scaled separately, so a stretched copy gives the same outline as well.
    const x = left + Math.floor((((i % grid) + 0.5) * (right - left + 1)) / grid);
    const y = top + Math.floor(((Math.floor(i / grid) + 0.5) * (bottom - top + 1)) / grid);
    return alphaAt(png, x, y) >= 128;
  });
}

function imageWidth(file: string): number {
  const bytes = readFileSync(path.join(imagesDir, file));
  // Reads the width straight from the header without decoding. GIF stores it little-endian right
  // after the 6-byte signature; PNG stores it big-endian at byte 16, after its 8-byte signature
  // and the length and type of the IHDR chunk.
  return file.endsWith('.gif') ? bytes.readUInt16LE(6) : bytes.readUInt32BE(16);
}

describe('committed artwork', () => {
  let freshDir: string;

  before(async () => {
    // The pictures are redrawn into a temporary folder, so a test run leaves the committed files
    // untouched.
    freshDir = mkdtempSync(path.join(tmpdir(), 'orvane-assets-'));
    await buildAssets(freshDir);
  });
  after(() => rmSync(freshDir, { recursive: true, force: true }));

  test('holds exactly the images the app requires', () => {
    // kAppImages is spread before sorting because sort works in place and would reorder the shared
    // list for the other tests.
    assert.deepEqual(filesUnder(imagesDir).sort(), [...kAppImages].sort());
    assert.deepEqual(kImageCatalogue.map((e) => e.file).sort(), [...kAppImages].sort());
  });

  describe('matches what the sources draw (run `npm run assets` after changing them)', () => {
    // The loop runs while the tests are being registered, before the hook above has set freshDir;
    // that is why the folder is read inside the test body and not here.
    for (const { file } of kImageCatalogue) {
      test(file, () => {
        const committed = readFileSync(path.join(imagesDir, file));
        const fresh = readFileSync(path.join(freshDir, file));
        // Compares bytes, not pixels: the drawing and the encoders must give identical output on
        // each run, and a change of compression alone is enough to fail.
        assert.ok(committed.equals(fresh), `${file} differs from the output of the sources`);
      });
    }
  });

  test('stays within the size budget', () => {
    const total = kAppImages.reduce((sum, file) => sum + statSync(path.join(imagesDir, file)).size, 0);
    assert.ok(total < kBudgetBytes, `images take ${total} bytes, budget ${kBudgetBytes}`);
  });

  describe('is at least twice as wide as the app draws it', () => {
    for (const { file, minWidth } of kImageCatalogue) {
      test(file, () => assert.ok(imageWidth(file) >= minWidth, `${file} is ${imageWidth(file)} px wide, needs ${minWidth}`));
    }
  });

  describe('has a transparent background', () => {
    for (const file of kAppImages.filter((f) => f.endsWith('.png'))) {
      test(file, () => {
        const png = readPng(file);
        // Probes the four corner pixels; a background that stops short of the corners would pass
        // here.
        const corners = [alphaAt(png, 0, 0), alphaAt(png, png.width - 1, 0), alphaAt(png, 0, png.height - 1), alphaAt(png, png.width - 1, png.height - 1)];
        assert.deepEqual(corners, [0, 0, 0, 0]);
      });
    }
  });

  describe('silhouette logos keep their shape when painted in one colour', () => {
    for (const { file } of kImageCatalogue.filter((e) => e.silhouette)) {
      test(file, () => {
        // A filled background (white or any colour) would turn into one solid block.
        const { clear, solid } = coverage(readPng(file));
        assert.ok(clear >= 0.4, `${file}: only ${(clear * 100).toFixed(1)} % of it is fully transparent`);
        assert.ok(solid >= 0.05, `${file}: only ${(solid * 100).toFixed(1)} % of it is opaque`);
      });
    }
  });

  test('status pictures differ in outline, not only in colour', () => {
    // Each outline is sampled on a grid laid over its own bounding box, so that a copy of one
    // shape at another size counts as the same outline. A circle and an octagon overlap by
    // about 95 % this way; a resized copy by 99 % or more.
    const kGrid = 128;
    const kinds = ['valid', 'invalid', 'warning', 'unknown'];
    const outlines = kinds.map((kind) => normalisedOutline(readPng(`status/${kind}.png`), kGrid));
    for (let a = 0; a < kinds.length; a++) {
      // Starting at a + 1 compares each pair once and no picture with itself: four kinds give six
      // pairs.
      for (let b = a + 1; b < kinds.length; b++) {
        let both = 0;
        let either = 0;
        const other = outlines[b] ?? [];
        outlines[a]?.forEach((on, p) => {
          if (on && other[p]) both++;
          if (on || other[p]) either++;
        });
        // Shared cells divided by cells set in either outline: 15,000 shared out of 16,000 gives
        // 93.75 % and passes, while identical outlines give 100 % and fail.
        assert.ok(both / either < 0.97, `${kinds[a]} and ${kinds[b]} have the same outline (${((100 * both) / either).toFixed(1)} % overlap)`);
      }
    }
  });

  test('the waiting animation loops forever over several transparent frames', () => {
    const gif = readFileSync(path.join(imagesDir, 'load.gif'));
    assert.equal(gif.subarray(0, 6).toString('latin1'), 'GIF89a');
    const loop = gif.indexOf('NETSCAPE2.0', 0, 'latin1');
    assert.ok(loop > 0, 'no loop extension');
    // The count lies 13 bytes after the start of the name: 11 bytes of name, one for the
    // sub-block's length and one for its id.
    assert.equal(gif.readUInt16LE(loop + 13), 0, 'loop count must be 0 (forever)');
    // Graphic control extensions: 21 F9 04, then flags; bit 0 is "has a transparent colour".
    const controls: number[] = [];
    // Scans the raw bytes for the marker instead of parsing blocks, resuming one byte after each
    // hit, and keeps the flags byte that follows the three marker bytes.
    for (let i = gif.indexOf(Buffer.from([0x21, 0xf9, 0x04])); i >= 0; i = gif.indexOf(Buffer.from([0x21, 0xf9, 0x04]), i + 1)) {
      controls.push(gif[i + 3] ?? 0);
    }
    assert.ok(controls.length >= 8, `only ${controls.length} frames`);
    for (const flags of controls) {
      assert.equal(flags & 1, 1, 'frame without transparency');
      // Bits 2 to 4 hold the disposal method, and 2 means restore to background. Flags of 9
      // (binary 1001) pass both checks: 9 & 1 is 1 and 9 >> 2 is 2.
      assert.equal((flags >> 2) & 7, 2, 'frame not cleared before the next one');
    }
  });
});
