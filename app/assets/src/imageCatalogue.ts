/*
 * Ties each image file of the app to the function that draws it and to the width it must have. The
 * entries hold functions, so importing the table draws nothing; buildAssets prepares the
 * rasterizer, then calls them in order and writes the bytes they return. Still pictures go from
 * SVG text through the rasterizer to PNG, while the animation collects raw pixels frame by frame
 * and encodes them as a GIF. The artwork tests read the same table for widths and silhouettes.
 */
import { encodeGif } from './encodeGif';
import { rasterize } from './rasterize';
import { diagramSvg } from './pictures/diagram';
import { introCheckSvg, introServerSvg, introShareSvg } from './pictures/introPictures';
import { kLoadingColours, kLoadingFrameCount, kLoadingFrameDelayMs, kLoadingSize, loadingFrameSvg } from './pictures/loadingFrames';
import { logoSvg } from './pictures/logo';
import { quellinColourSvg, quellinSilhouetteSvg, vostelSilhouetteSvg } from './pictures/partnerLogos';
import { resetGlyphSvg } from './pictures/resetGlyph';
import { statusIconSvg } from './pictures/statusIcons';

export interface CatalogueEntry {
  /** Path under assets/images, as the app requires it. */
  file: string;
  /**
   * Twice the widest the app draws it, in device pixels at a typical density: the picture
   * never has to be scaled up on a phone.
   */
  minWidth: number;
  /** Drawn by the app as a one-colour silhouette: needs real transparency. */
  silhouette?: boolean;
  /**
   * Returns the finished file's bytes, already in the format the file name's extension promises.
   */
  render(): Uint8Array;
}

/**
 * Puts off both the SVG and the rasterizing until render is called. Pictures that take arguments
 * are wrapped in a small arrow function for the same reason.
 */
const png = (svg: () => string) => () => rasterize(svg()).png;

export const kImageCatalogue: CatalogueEntry[] = [
  { file: 'logo.png', minWidth: 400, render: png(logoSvg) },
  { file: 'logo-quellin.png', minWidth: 400, silhouette: true, render: png(quellinSilhouetteSvg) },
  { file: 'logo-quellin-color.png', minWidth: 600, render: png(quellinColourSvg) },
  { file: 'logo-vostel.png', minWidth: 400, silhouette: true, render: png(vostelSilhouetteSvg) },
  { file: 'reset-url.png', minWidth: 160, render: png(resetGlyphSvg) },
  { file: 'load.gif', minWidth: 270, render: renderLoadingGif },
  { file: 'status/valid.png', minWidth: 540, render: png(() => statusIconSvg('valid')) },
  { file: 'status/invalid.png', minWidth: 540, render: png(() => statusIconSvg('invalid')) },
  { file: 'status/warning.png', minWidth: 540, render: png(() => statusIconSvg('warning')) },
  { file: 'status/unknown.png', minWidth: 540, render: png(() => statusIconSvg('unknown')) },
  { file: 'intro/intro1.png', minWidth: 800, render: png(introCheckSvg) },
  { file: 'intro/intro2.png', minWidth: 800, render: png(introShareSvg) },
  { file: 'intro/intro3.png', minWidth: 800, render: png(introServerSvg) },
  { file: 'orv-explication.png', minWidth: 1600, render: png(() => diagramSvg('en', 'light')) },
  { file: 'orv-explication-dark.png', minWidth: 1600, render: png(() => diagramSvg('en', 'dark')) },
  { file: 'orv-explication-fr.png', minWidth: 1600, render: png(() => diagramSvg('fr', 'light')) },
  { file: 'orv-explication-fr-dark.png', minWidth: 1600, render: png(() => diagramSvg('fr', 'dark')) },
];

/**
 * Can be named in the table above because function declarations are hoisted; png, a const, has to
 * stand before the table that calls it.
 */
function renderLoadingGif(): Uint8Array {
  const frames = Array.from({ length: kLoadingFrameCount }, (_, i) => ({
    pixels: rasterize(loadingFrameSvg(i)).pixels,
    delayMs: kLoadingFrameDelayMs,
  }));
  // The size must match the rasterized frames, since the encoder finds pixels by counting from it.
  // Opaque pixels take the nearest of these colours, so a new colour in the frames has to be added
  // to the list too.
  return encodeGif(kLoadingSize, kLoadingSize, frames, kLoadingColours);
}
