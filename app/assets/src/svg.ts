// Small helpers for writing SVG by hand: the pictures are drawn in code so that shared parts
// (palette, device outlines, badges) stay consistent from one picture to the next.

function escapeXml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

/** A document of `width` x `height` pixels whose drawing coordinates are the viewBox's. */
export function svgDocument(
  width: number,
  height: number,
  body: string,
  viewBox = `0 0 ${width} ${height}`,
): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="${viewBox}">${body}</svg>`;
}

export interface TextStyle {
  size: number;
  weight?: 400 | 600 | 700;
  fill?: string;
  anchor?: 'start' | 'middle' | 'end';
  letterSpacing?: number;
  italic?: boolean;
}

export function text(x: number, y: number, content: string, style: TextStyle): string {
  const attrs = [
    `x="${x}"`,
    `y="${y}"`,
    `font-family="Montserrat"`,
    `font-size="${style.size}"`,
    `font-weight="${style.weight ?? 400}"`,
    `fill="${style.fill ?? '#000'}"`,
    `text-anchor="${style.anchor ?? 'start'}"`,
  ];
  if (style.letterSpacing) attrs.push(`letter-spacing="${style.letterSpacing}"`);
  if (style.italic) attrs.push('font-style="italic"');
  return `<text ${attrs.join(' ')}>${escapeXml(content)}</text>`;
}

/** Several lines of text, `lineHeight` apart, the first baseline at `y`. */
export function lines(x: number, y: number, content: string[], lineHeight: number, style: TextStyle): string {
  return content.map((line, i) => text(x, y + i * lineHeight, line, style)).join('');
}

export function linearGradient(id: string, from: string, to: string, vertical = true): string {
  const end = vertical ? 'x2="0" y2="1"' : 'x2="1" y2="0"';
  return `<linearGradient id="${id}" x1="0" y1="0" ${end}><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient>`;
}

/** Points of a regular polygon, first vertex at `startDeg` (0 = right, clockwise on screen). */
export function polygonPoints(cx: number, cy: number, r: number, sides: number, startDeg: number): string {
  const pts: string[] = [];
  for (let i = 0; i < sides; i++) {
    const a = ((startDeg + (360 / sides) * i) * Math.PI) / 180;
    pts.push(`${round(cx + r * Math.cos(a))},${round(cy + r * Math.sin(a))}`);
  }
  return pts.join(' ');
}

/** Rounds to two decimals so generated coordinates print the same everywhere. */
export function round(n: number): number {
  return Math.round(n * 100) / 100;
}
