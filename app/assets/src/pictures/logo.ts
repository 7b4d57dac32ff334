import { kPalette } from '../palette';
import { linearGradient, svgDocument } from '../svg';

// The shield outline in a 100 x 100 box; reused by the waiting animation and the drawings.
export const kShieldPath = 'M50 5 L87 18 V45 C87 70 71 86 50 95 C29 86 13 70 13 45 V18 Z';

/**
 * The app's mark: a padlock on a shield. Bold shapes and few details so that it still reads
 * at 40 px; the purple shield with a white lock works on light and dark pages alike.
 */
function logoBody(idPrefix = 'logo'): string {
  return [
    `<defs>${linearGradient(`${idPrefix}-fill`, kPalette.brandLight, kPalette.brandDeep)}</defs>`,
    `<path d="${kShieldPath}" fill="url(#${idPrefix}-fill)"/>`,
    // A light rim keeps the edge visible on the dark theme's near-black page.
    `<path d="M50 10.5 L82 21.7 V45 C82 67 68 81 50 89.4 C32 81 18 67 18 45 V21.7 Z" fill="none" stroke="#FFFFFF" stroke-opacity="0.28" stroke-width="2"/>`,
    `<path d="M38.5 47 V39 A11.5 11.5 0 0 1 61.5 39 V47" fill="none" stroke="#FFFFFF" stroke-width="6.5" stroke-linecap="round"/>`,
    `<rect x="30" y="45" width="40" height="30" rx="6" fill="#FFFFFF"/>`,
    `<circle cx="50" cy="57" r="4.6" fill="${kPalette.brandDeep}"/>`,
    `<path d="M47.6 59 H52.4 L53.4 68 H46.6 Z" fill="${kPalette.brandDeep}"/>`,
  ].join('');
}

export function logoSvg(): string {
  return svgDocument(600, 600, logoBody(), '0 0 100 100');
}
