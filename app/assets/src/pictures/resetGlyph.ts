import { kPalette } from '../palette';
import { round, svgDocument } from '../svg';

/**
 * A circular arrow, drawn on a round white button next to the address field: a clockwise arc
 * of 290 degrees that ends in an arrow head at the top, pointing into the gap.
 */
export function resetGlyphSvg(): string {
  const cx = 50;
  const cy = 54;
  const r = 33;
  const point = (deg: number): [number, number] => [cx + r * Math.cos((deg * Math.PI) / 180), cy + r * Math.sin((deg * Math.PI) / 180)];
  const [sx, sy] = point(-30);
  const [ex, ey] = point(-100);
  // Direction of travel at the end of a clockwise arc, and the normal across it.
  const t: [number, number] = [Math.cos((-10 * Math.PI) / 180), Math.sin((-10 * Math.PI) / 180)];
  const n: [number, number] = [-t[1], t[0]];
  const tip: [number, number] = [ex + 17 * t[0], ey + 17 * t[1]];
  const base1: [number, number] = [ex - 3 * t[0] + 15 * n[0], ey - 3 * t[1] + 15 * n[1]];
  const base2: [number, number] = [ex - 3 * t[0] - 15 * n[0], ey - 3 * t[1] - 15 * n[1]];
  const body = [
    `<path d="M${round(sx)} ${round(sy)} A${r} ${r} 0 1 1 ${round(ex)} ${round(ey)}" fill="none" stroke="${kPalette.brand}" stroke-width="12" stroke-linecap="round"/>`,
    `<path d="M${round(tip[0])} ${round(tip[1])} L${round(base1[0])} ${round(base1[1])} L${round(base2[0])} ${round(base2[1])} Z" fill="${kPalette.brand}" stroke="${kPalette.brand}" stroke-width="3" stroke-linejoin="round"/>`,
  ].join('');
  return svgDocument(192, 192, body, '0 0 100 100');
}
