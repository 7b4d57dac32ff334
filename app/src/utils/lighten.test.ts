/*
 * Checks lighten by exact output for the edge cases, and by lightness and channel order for a
 * saturated colour.
 */
import { lighten, parseColor } from './lighten';

/**
 * HSL lightness from 0 to 1: '#593ADA' gives (218 + 58) / 2 / 255, about 0.54.
 */
function lightness(color: string): number {
  const { r, g, b } = parseColor(color);
  return (Math.max(r, g, b) + Math.min(r, g, b)) / 2 / 255;
}

describe('lighten', () => {
  it.each([
    ['black', '#000000', 'rgba(77, 77, 77, 1)'],
    ['white stays white', '#FFFFFF', 'rgba(255, 255, 255, 1)'],
    ['light grey (lightness 0.93) clamps to white', '#EEEEEE', 'rgba(255, 255, 255, 1)'],
    ['lightness exactly 0.7 becomes white, keeping its opacity', 'rgba(179, 179, 179, 0.5)', 'rgba(255, 255, 255, 0.5)'],
    ['short hex, lightness 0.27 to 0.57', '#800', 'rgba(255, 34, 34, 1)'],
  ])('%s', (_case, input, expected) => {
    expect(lighten(input)).toBe(expected);
  });

  it('keeps hue and saturation while adding 0.3 to the lightness', () => {
    const out = lighten('#593ADA');
    // Two decimals only, because formatColor rounds the channels to whole numbers.
    expect(lightness(out)).toBeCloseTo(lightness('#593ADA') + 0.3, 2);
    const { r, g, b } = parseColor(out);
    expect(b).toBeGreaterThan(r);
    expect(r).toBeGreaterThan(g);
  });

  it('refuses a text that is no colour', () => {
    expect(() => lighten('purple-ish')).toThrow('Not a colour');
  });
});
