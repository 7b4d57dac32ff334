/// <reference types="node" />
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { kImageCatalogue } from './imageCatalogue';
import { initRasterizer } from './rasterize';

/** Draws every picture of the catalogue into `outDir`; returns the files written. */
export async function buildAssets(outDir: string): Promise<string[]> {
  await initRasterizer();
  const written: string[] = [];
  for (const entry of kImageCatalogue) {
    const target = path.join(outDir, entry.file);
    mkdirSync(path.dirname(target), { recursive: true });
    writeFileSync(target, entry.render());
    written.push(target);
  }
  return written;
}
