/*
 * Exercises `compareScreens` on tiny PNGs painted in code, so every expected pixel count can be
 * worked out by hand. Fixtures go into per-run folders under one temporary root, removed after the
 * tests. The first two tests share the set written while the suite is declared; the later ones
 * write their own folders, so their images never enter the shared listings.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, test } from 'node:test';
import { PNG } from 'pngjs';
import { compareScreens } from './compareScreens';

const root = mkdtempSync(join(tmpdir(), 'orvane-screens-compare-'));
after(() => rmSync(root, { recursive: true, force: true }));

/** A grey 20 × 20 screenshot with the given pixels painted black. */
function screenshot(folder: string, name: string, black: readonly (readonly [number, number])[] = [], size = 20): void {
  const png = new PNG({ width: size, height: size });
  // Fills all four channels, so the background's alpha is 128 too; a black pixel therefore differs
  // from it in colour and alpha.
  png.data.fill(128);
  // Four bytes per pixel, row by row: (2, 2) at size 20 starts at byte (2 * 20 + 2) * 4 = 168.
  for (const [x, y] of black) png.data.set([0, 0, 0, 255], (y * size + x) * 4);
  mkdirSync(join(root, folder), { recursive: true });
  writeFileSync(join(root, folder, name), PNG.sync.write(png));
}

describe('comparing screenshots across a change', () => {
  // The clock at (2, 2) differs between the two runs of the commit before, and again after it.
  screenshot('before', 'clock.png', [[2, 2]]);
  screenshot('again', 'clock.png', [[3, 2]]);
  // Noise spreads 3 pixels around (2, 2) and (3, 2), covering x 0 to 6 and y 0 to 5, so (4, 3)
  // falls inside it.
  screenshot('after', 'clock.png', [[4, 3]]);
  // The same in all three runs.
  for (const run of ['before', 'again', 'after']) screenshot(run, 'home.png', [[10, 10]]);
  // One pixel moved far from anything that varies between runs.
  screenshot('before', 'menu.png');
  screenshot('again', 'menu.png');
  screenshot('after', 'menu.png', [[15, 15]]);
  screenshot('before', 'wide.png');
  screenshot('again', 'wide.png');
  screenshot('after', 'wide.png', [], 24);
  screenshot('before', 'gone.png');
  screenshot('after', 'new.png');

  test('what differs only where two runs of the commit before differ is noise; anything else, a size or a missing shot is reported', () => {
    const result = compareScreens(join(root, 'before'), join(root, 'after'), { again: [join(root, 'again')], marked: join(root, 'marked') });
    // In file name order; `clock.png` and `home.png` are absent because nothing outside the noise
    // differs.
    assert.deepEqual(result.differences, [
      { file: 'gone.png', reason: 'missing' },
      { file: 'menu.png', reason: 'pixels', pixels: 1 },
      { file: 'new.png', reason: 'missing' },
      { file: 'wide.png', reason: 'size' },
    ]);
    // Clock, home, menu and wide: a size mismatch counts as compared, a screenshot missing on one
    // side does not.
    assert.equal(result.compared, 4);
    assert.ok(result.noisePixels > 0);
    const marked = PNG.sync.read(readFileSync(join(root, 'marked', 'menu.png')));
    assert.deepEqual([...marked.data.subarray((15 * 20 + 15) * 4, (15 * 20 + 15) * 4 + 4)], [255, 0, 255, 255]);
  });

  test('without a second run of the commit before, every differing pixel counts', () => {
    const result = compareScreens(join(root, 'before'), join(root, 'after'));
    // (2, 2) is black only before and (4, 3) only after, hence 2.
    assert.deepEqual(result.differences.find(({ file }) => file === 'clock.png'), { file: 'clock.png', reason: 'pixels', pixels: 2 });
    assert.equal(result.noisePixels, 0);
  });

  test('a noise mark reaches a few pixels and no further', () => {
    screenshot('far/before', 'page.png', [[2, 2]]);
    screenshot('far/again', 'page.png', [[3, 2]]);
    // The noise ends at x = 6, so 7 is the first column that counts; with 12 that makes 2 pixels.
    screenshot('far/after', 'page.png', [[2, 2], [7, 2], [12, 2]]);
    const result = compareScreens(join(root, 'far/before'), join(root, 'far/after'), { again: [join(root, 'far/again')] });
    assert.deepEqual(result.differences, [{ file: 'page.png', reason: 'pixels', pixels: 2 }]);
  });

  test('each further run of the commit before adds its own noise', () => {
    screenshot('runs/before', 'splash.png', [[2, 2]]);
    screenshot('runs/again1', 'splash.png', [[3, 2]]);
    screenshot('runs/again2', 'splash.png', [[2, 15]]);
    // (3, 16) is covered only by the noise around (2, 15) from `again2`, so dropping that run
    // exposes it.
    screenshot('runs/after', 'splash.png', [[2, 2], [3, 16]]);
    const again = [join(root, 'runs/again1'), join(root, 'runs/again2')];
    assert.deepEqual(compareScreens(join(root, 'runs/before'), join(root, 'runs/after'), { again }).differences, []);
    assert.equal(compareScreens(join(root, 'runs/before'), join(root, 'runs/after'), { again: again.slice(0, 1) }).differences.length, 1);
  });
});
