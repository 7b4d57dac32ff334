/**
 * Turns colour text into a lighter rgba() string by reading its channels, raising the lightness in
 * HSL, and converting back. Red, green and blue use a 0 to 255 scale while opacity uses 0 to 1 and
 * bypasses the HSL steps. Text in no accepted form throws, so a caller gets no default colour.
 */
interface Rgba {
  r: number;
  g: number;
  b: number;
  a: number;
}

/** Reads "#RGB", "#RRGGBB", "#RRGGBBAA", "rgb(...)" and "rgba(...)". */
export function parseColor(color: string): Rgba {
  const hex = /^#([0-9a-f]{3}|[0-9a-f]{6}|[0-9a-f]{8})$/i.exec(color.trim());
  if (hex?.[1] !== undefined) {
    let digits = hex[1];
    if (digits.length === 3) digits = [...digits].map((d) => d + d).join('');
    const n = (i: number) => parseInt(digits.slice(i, i + 2), 16);
    return { r: n(0), g: n(2), b: n(4), a: digits.length === 8 ? n(6) / 255 : 1 };
  }
  const fn = /^rgba?\(\s*([\d.]+)\s*,\s*([\d.]+)\s*,\s*([\d.]+)\s*(?:,\s*([\d.]+)\s*)?\)$/i.exec(color.trim());
  if (fn) {
    const [, r, g, b, a] = fn;
    return { r: Number(r), g: Number(g), b: Number(b), a: a === undefined ? 1 : Number(a) };
  }
  throw new Error(`Not a colour: ${color}`);
}

function formatColor({ r, g, b, a }: Rgba): string {
  return `rgba(${Math.round(r)}, ${Math.round(g)}, ${Math.round(b)}, ${+a.toFixed(3)})`;
}

function toHsl({ r, g, b }: Rgba): [number, number, number] {
  const [rn, gn, bn] = [r / 255, g / 255, b / 255];
  const max = Math.max(rn, gn, bn);
  const min = Math.min(rn, gn, bn);
  const l = (max + min) / 2;
  const d = max - min;
  // A grey has no hue. For channels within 0 to 255, returning here also avoids a zero divisor
  // below, since lightness 0 or 1 then means d is 0.
  if (d === 0) return [0, 0, l];
  const s = d / (1 - Math.abs(2 * l - 1));
  let h: number;
  if (max === rn) h = ((gn - bn) / d) % 6;
  else if (max === gn) h = (bn - rn) / d + 2;
  else h = (rn - gn) / d + 4;
  // Adding 360 before the remainder wraps a negative hue: #FF00FF gives -1 above, so -60 becomes
  // 300, as fromHsl needs.
  return [(h * 60 + 360) % 360, s, l];
}

function fromHsl(h: number, s: number, l: number, a: number): Rgba {
  const c = (1 - Math.abs(2 * l - 1)) * s;
  const x = c * (1 - Math.abs(((h / 60) % 2) - 1));
  const m = l - c / 2;
  const [r, g, b] =
    h < 60 ? [c, x, 0] : h < 120 ? [x, c, 0] : h < 180 ? [0, c, x] : h < 240 ? [0, x, c] : h < 300 ? [x, 0, c] : [c, 0, x];
  return { r: (r + m) * 255, g: (g + m) * 255, b: (b + m) * 255, a };
}

/** The same colour 0.3 lighter in HSL lightness (clamped to 1), same hue, saturation, opacity. */
export function lighten(color: string): string {
  const rgba = parseColor(color);
  const [h, s, l] = toHsl(rgba);
  return formatColor(fromHsl(h, s, Math.min(1, Math.max(0, l + 0.3)), rgba.a));
}
