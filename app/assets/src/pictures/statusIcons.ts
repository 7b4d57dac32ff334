/*
 * Keeps one ready-made SVG body per verdict, built once when the module loads, and wraps the
 * requested one in a document. The bodies share a 100 x 100 box and stack a deeper-coloured
 * outline, a slightly smaller fill and then the glyph, so the deeper colour shows as a rim.
 */
import { kPalette } from '../palette';
import { polygonPoints, svgDocument, text } from '../svg';

/**
 * These names are the keys of kShapes, whose Record type makes the compiler reject a kind that has
 * no drawing.
 */
export type StatusKind = 'valid' | 'invalid' | 'warning' | 'unknown';

// Each verdict has its own outline as well as its own colour, so that it is told apart
// without relying on colour: circle (secure), octagon (intercepted), triangle (warning),
// diamond (no verdict). The glyph inside repeats the meaning once more.
const kShapes: Record<StatusKind, string> = {
  valid: [
    `<circle cx="50" cy="50" r="45" fill="${kPalette.validDeep}"/>`,
    `<circle cx="50" cy="50" r="41" fill="${kPalette.valid}"/>`,
    `<path d="M29 51 L43 65 L71 36" fill="none" stroke="#FFFFFF" stroke-width="10" stroke-linecap="round" stroke-linejoin="round"/>`,
  ].join(''),
  invalid: [
    `<polygon points="${polygonPoints(50, 50, 47, 8, 22.5)}" fill="${kPalette.invalidDeep}" stroke="${kPalette.invalidDeep}" stroke-width="2" stroke-linejoin="round"/>`,
    `<polygon points="${polygonPoints(50, 50, 43, 8, 22.5)}" fill="${kPalette.invalid}" stroke="${kPalette.invalid}" stroke-width="2" stroke-linejoin="round"/>`,
    `<path d="M34 34 L66 66 M66 34 L34 66" stroke="#FFFFFF" stroke-width="10" stroke-linecap="round"/>`,
  ].join(''),
  warning: [
    `<path d="M50 6 L95 88 H5 Z" fill="${kPalette.warningDeep}" stroke="${kPalette.warningDeep}" stroke-width="8" stroke-linejoin="round"/>`,
    `<path d="M50 12.5 L89.5 84.5 H10.5 Z" fill="${kPalette.warning}" stroke="${kPalette.warning}" stroke-width="6" stroke-linejoin="round"/>`,
    `<path d="M50 36 V60" stroke="${kPalette.ink}" stroke-width="9.5" stroke-linecap="round"/>`,
    `<circle cx="50" cy="73" r="5.4" fill="${kPalette.ink}"/>`,
  ].join(''),
  unknown: [
    `<rect x="17" y="17" width="66" height="66" rx="9" transform="rotate(45 50 50)" fill="${kPalette.unknownDeep}"/>`,
    `<rect x="20" y="20" width="60" height="60" rx="7" transform="rotate(45 50 50)" fill="${kPalette.unknown}"/>`,
    text(50, 64, '?', { size: 44, weight: 700, fill: '#FFFFFF', anchor: 'middle' }),
  ].join(''),
};

/**
 * The explicit viewBox scales the 100-unit drawing by 6 to fill 600 pixels. With svgDocument's
 * default viewBox it would cover only the top-left sixth of each side.
 */
export function statusIconSvg(kind: StatusKind): string {
  return svgDocument(600, 600, kShapes[kind], '0 0 100 100');
}
