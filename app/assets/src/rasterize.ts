/// <reference types="node" />
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { Resvg, initWasm } from '@resvg/resvg-wasm';

// The WebAssembly build of the renderer is used on purpose: unlike a native binary it computes
// the same pixels and the same PNG bytes on every CPU, which the committed images rely on.
const kFontFiles = ['Montserrat-Regular.ttf', 'Montserrat-SemiBold.ttf', 'Montserrat-Bold.ttf'];

let fontBuffers: Uint8Array[] | undefined;
let ready: Promise<void> | undefined;

/** Loads the renderer once; every picture is drawn with the fonts shipped beside the sources. */
export function initRasterizer(): Promise<void> {
  if (!ready) {
    const wasm = readFileSync(require.resolve('@resvg/resvg-wasm/index_bg.wasm'));
    fontBuffers = kFontFiles.map((file) => new Uint8Array(readFileSync(path.join(__dirname, 'fonts', file))));
    ready = initWasm(wasm);
  }
  return ready;
}

export interface Raster {
  width: number;
  height: number;
  /** Straight RGBA, row by row. */
  pixels: Uint8Array;
  png: Uint8Array;
}

/** Renders an SVG document at the pixel size its root element declares. */
export function rasterize(svg: string): Raster {
  if (!fontBuffers) throw new Error('initRasterizer() must complete before rasterize()');
  const resvg = new Resvg(svg, {
    font: { fontBuffers, defaultFontFamily: 'Montserrat', sansSerifFamily: 'Montserrat' },
    fitTo: { mode: 'original' },
    shapeRendering: 2,
    textRendering: 2,
  });
  try {
    const image = resvg.render();
    try {
      return { width: image.width, height: image.height, pixels: image.pixels.slice(), png: image.asPng() };
    } finally {
      image.free();
    }
  } finally {
    resvg.free();
  }
}
