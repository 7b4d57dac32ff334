/// <reference types="node" />
import path from 'node:path';
import { buildAssets } from './buildAssets';
import { buildFonts } from './buildFonts';

// Regenerates app/assets/images from the sources beside this script.
const imagesDir = path.resolve(__dirname, '..', 'images');
const fontsDir = path.resolve(__dirname, '..', 'fonts');
/**
 * This one is source code the app imports, so it lands outside the assets folder.
 */
const glyphsFile = path.resolve(__dirname, '..', '..', 'src', 'widgets', 'kIconGlyphs.ts');

// Both builders run together, yet the lists keep this order: pictures first, then fonts.
Promise.all([buildAssets(imagesDir), buildFonts(fontsDir, glyphsFile)]).then(
  (lists) => lists.flat(),
).then(
  (files) => {
    for (const file of files) console.log(`wrote ${path.relative(process.cwd(), file)}`);
  },
  (error: unknown) => {
    console.error(`Could not draw the images: ${error instanceof Error ? error.message : String(error)}`);
    // Sets the code instead of exiting at once, so pending output is still written.
    process.exitCode = 1;
  },
);
