/// <reference types="node" />
// The fonts the app ships, cut down to what it draws: the five Montserrat faces it uses, as
// WOFF2 for the browser app, and the icon font reduced to the app's own icons (TTF for Android,
// WOFF2 for the browser). Both are built from the packages' fonts, never fetched.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import subsetFont from 'subset-font';
import { kIconNames } from '../../src/widgets/kIconNames';

const require = createRequire(__filename);

/** The faces the app's styles name (weights 400 to 700 upright, 700 italic). */
const kMontserratFaces = ['400Regular', '500Medium', '600SemiBold', '700Bold', '700Bold_Italic'] as const;

/**
 * What the texts of both languages need: ASCII, Latin-1 (é, à, ç, «, », non-breaking spaces),
 * Œ œ Ÿ, and the typographic marks the catalogues use (’ “ ” – — … • and the narrow spaces).
 * Names from certificates outside these fall back to the system's font.
 */
const kTextCharacters = [
  ...range(0x20, 0x7e),
  ...range(0xa0, 0xff),
  0x152, 0x153, 0x178,
  0x2009, 0x2011, 0x2013, 0x2014, 0x2018, 0x2019, 0x201c, 0x201d, 0x2022, 0x2026, 0x202f, 0x20ac,
].map((code) => String.fromCodePoint(code)).join('');

function range(from: number, to: number): number[] {
  return Array.from({ length: to - from + 1 }, (_, i) => from + i);
}

function montserratSource(face: string): string {
  return require.resolve(`@expo-google-fonts/montserrat/${face}/Montserrat_${face}.ttf`);
}

const kIconFontDir = path.dirname(require.resolve('@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialIcons.json'));

/** Writes the fonts under `fontsDir` and the icons' code points to `glyphsFile`; returns the files written. */
export async function buildFonts(fontsDir: string, glyphsFile: string): Promise<string[]> {
  mkdirSync(fontsDir, { recursive: true });
  const written: string[] = [];
  const write = (name: string, bytes: Uint8Array) => {
    const target = path.join(fontsDir, name);
    writeFileSync(target, bytes);
    written.push(target);
  };

  for (const face of kMontserratFaces) {
    const source = readFileSync(montserratSource(face));
    write(`Montserrat_${face}.woff2`, await subsetFont(source, kTextCharacters, { targetFormat: 'woff2' }));
  }

  const glyphMap = JSON.parse(readFileSync(path.join(kIconFontDir, 'MaterialIcons.json'), 'utf8')) as Record<string, number>;
  const glyphs: Record<string, number> = {};
  for (const name of kIconNames) {
    const code = glyphMap[name];
    if (code === undefined) throw new Error(`no icon named ${name}`);
    glyphs[name] = code;
  }
  const iconSource = readFileSync(path.join(kIconFontDir, '..', 'Fonts', 'MaterialIcons.ttf'));
  const iconText = Object.values(glyphs).map((code) => String.fromCodePoint(code)).join('');
  write('OrvIcons.ttf', await subsetFont(iconSource, iconText, { targetFormat: 'truetype' }));
  write('OrvIcons.woff2', await subsetFont(iconSource, iconText, { targetFormat: 'woff2' }));

  writeFileSync(glyphsFile, `// Written by \`npm run assets\` from the icon font's glyph map: the code point of each icon.\nexport const kIconGlyphs = ${JSON.stringify(glyphs, null, 2)} as const;\n`);
  written.push(glyphsFile);
  return written;
}
