import { kPalette } from '../palette';
import { svgDocument } from '../svg';

/** A circular arrow, drawn on a round white button next to the address field. */
export function resetGlyphSvg(): string {
  const body = [
    // Arc from the top-right round to the top, leaving a gap for the arrow head.
    `<path d="M74 30 A30 30 0 1 0 80 52" fill="none" stroke="${kPalette.brand}" stroke-width="11" stroke-linecap="round"/>`,
    `<path d="M60 22 L86 18 L80 44 Z" fill="${kPalette.brand}" stroke="${kPalette.brand}" stroke-width="4" stroke-linejoin="round"/>`,
  ].join('');
  return svgDocument(192, 192, body, '0 0 100 100');
}
