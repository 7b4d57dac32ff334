// Compares the screenshots of a change with those of the commit before it, pixel for pixel. Two runs
// of one commit already differ where the page shows the time or catches an animation mid-way, so
// further runs of the commit before (`again`) mark the pixels where they differ from its first as
// noise: only what differs elsewhere counts. Run both commits with ORVANE_SCREENS_STATE set to one
// folder (see screenshots.e2e.ts), so that their addresses, keys and fingerprints are the same.
//
//   npm run screens:compare -w @orvane/e2e -- BEFORE AFTER [--again RUN]... [--marked DIR]
//
// --marked DIR receives a copy of each differing screenshot with the differing pixels in magenta.
// Exit status 1 when a screenshot differs or is missing, 2 on bad arguments.
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { PNG } from 'pngjs';

/** How far around a pixel that differs between two runs of one commit the noise reaches. */
const kNoiseRadius = 3;

export interface ScreenDifference {
  readonly file: string;
  /** What differs: pixels outside the noise, the image's size, or a screenshot one side lacks. */
  readonly reason: 'pixels' | 'size' | 'missing';
  readonly pixels?: number;
}

export interface ScreensComparison {
  readonly compared: number;
  readonly differences: readonly ScreenDifference[];
  /** Pixels left out of the comparison as noise, over all screenshots. */
  readonly noisePixels: number;
}

function samePixel(a: PNG, b: PNG, index: number): boolean {
  return a.data[index] === b.data[index] && a.data[index + 1] === b.data[index + 1]
    && a.data[index + 2] === b.data[index + 2] && a.data[index + 3] === b.data[index + 3];
}

/** Marks in `noise` the pixels where `a` and `b` differ, widened by `radius`; none when they are not of one size. */
function markNoise(noise: Uint8Array, a: PNG, b: PNG | null, radius: number): void {
  const { width, height } = a;
  if (!b || b.width !== width || b.height !== height) return;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      if (samePixel(a, b, (y * width + x) * 4)) continue;
      for (let yy = Math.max(0, y - radius); yy <= Math.min(height - 1, y + radius); yy++) {
        noise.fill(1, yy * width + Math.max(0, x - radius), yy * width + Math.min(width - 1, x + radius) + 1);
      }
    }
  }
}

function readPng(path: string): PNG | null {
  try {
    return PNG.sync.read(readFileSync(path));
  } catch {
    return null;
  }
}

const pngsIn = (folder: string): string[] => readdirSync(folder).filter((name) => name.endsWith('.png'));

export interface CompareOptions {
  /** Further runs of the commit before: where they differ from `before` is noise. */
  readonly again?: readonly string[];
  /** A folder for copies of the differing screenshots, the differing pixels marked. */
  readonly marked?: string;
}

export function compareScreens(before: string, after: string, { again = [], marked }: CompareOptions = {}): ScreensComparison {
  const differences: ScreenDifference[] = [];
  let compared = 0;
  let noisePixels = 0;
  const names = [...new Set([...pngsIn(before), ...pngsIn(after)])].sort();
  for (const file of names) {
    const old = readPng(join(before, file));
    const changed = readPng(join(after, file));
    if (!old || !changed) {
      differences.push({ file, reason: 'missing' });
      continue;
    }
    compared++;
    if (old.width !== changed.width || old.height !== changed.height) {
      differences.push({ file, reason: 'size' });
      continue;
    }
    const noise = new Uint8Array(old.width * old.height);
    for (const run of again) markNoise(noise, old, readPng(join(run, file)), kNoiseRadius);
    let pixels = 0;
    for (let pixel = 0; pixel < noise.length; pixel++) {
      if (noise[pixel]) {
        noisePixels++;
      } else if (!samePixel(old, changed, pixel * 4)) {
        pixels++;
        changed.data.set([255, 0, 255, 255], pixel * 4);
      }
    }
    if (pixels === 0) continue;
    differences.push({ file, reason: 'pixels', pixels });
    if (marked) {
      mkdirSync(marked, { recursive: true });
      writeFileSync(join(marked, file), PNG.sync.write(changed));
    }
  }
  return { compared, differences, noisePixels };
}

function main(args: readonly string[]): number {
  const folders: string[] = [];
  const again: string[] = [];
  let marked: string | undefined;
  for (let i = 0; i < args.length; i++) {
    const arg = args[i]!;
    if (arg === '--again' || arg === '--marked') {
      const value = args[++i];
      if (value === undefined) return usage(`${arg} needs a folder`);
      if (arg === '--again') again.push(value);
      else marked = value;
    } else if (arg.startsWith('--')) {
      return usage(`unknown option ${arg}`);
    } else {
      folders.push(arg);
    }
  }
  if (folders.length !== 2) return usage('give the folder of the commit before and that of the change');
  let result: ScreensComparison;
  try {
    result = compareScreens(folders[0]!, folders[1]!, { again, marked });
  } catch (error) {
    console.error(`cannot compare: ${(error as Error).message}`);
    return 2;
  }
  for (const { file, reason, pixels } of result.differences) {
    console.log(reason === 'pixels' ? `${file}: ${pixels} pixels differ` : `${file}: ${reason === 'size' ? 'another size' : 'missing on one side'}`);
  }
  console.log(`${result.compared} screenshots compared, ${result.differences.length} differ; ${result.noisePixels} pixels left out as what differs between runs of the commit before`);
  return result.differences.length === 0 ? 0 : 1;
}

function usage(problem: string): number {
  console.error(`${problem}\nusage: compareScreens BEFORE AFTER [--again RUN]... [--marked DIR]`);
  return 2;
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) process.exitCode = main(process.argv.slice(2));
