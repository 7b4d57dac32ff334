import { kPalette } from '../palette';
import { polygonPoints, svgDocument, text } from '../svg';

// The partner logos are stacked (emblem over name) because the home screen gives each one a
// box about as high as it is wide. The one-colour versions are drawn by the app as
// silhouettes, so every inner detail is a hole in the shape, never a second colour.

interface QuellinColours {
  ring: string;
  book: string;
  name: string;
  tagline: string;
}

const kQuellinWidth = 900;
const kQuellinHeight = 640;

function quellinBody(c: QuellinColours): string {
  const cx = kQuellinWidth / 2;
  return [
    `<circle cx="${cx}" cy="190" r="160" fill="none" stroke="${c.ring}" stroke-width="24"/>`,
    // An open book: two pages curving away from a spine, with a gap along the spine.
    `<path d="M${cx - 8} 168 C${cx - 44} 144 ${cx - 92} 140 ${cx - 128} 150 V268 C${cx - 92} 258 ${cx - 44} 264 ${cx - 8} 290 Z" fill="${c.book}"/>`,
    `<path d="M${cx + 8} 168 C${cx + 44} 144 ${cx + 92} 140 ${cx + 128} 150 V268 C${cx + 92} 258 ${cx + 44} 264 ${cx + 8} 290 Z" fill="${c.book}"/>`,
    // A star above the book, for the school's motto of reaching further.
    `<polygon points="${starPoints(cx, 96, 34, 14)}" fill="${c.ring}"/>`,
    text(cx + 6, 476, 'QUELLIN', { size: 132, weight: 700, fill: c.name, anchor: 'middle', letterSpacing: 12 }),
    text(cx + 3, 566, 'SCHOOL OF ENGINEERING', { size: 44, weight: 600, fill: c.tagline, anchor: 'middle', letterSpacing: 5 }),
  ].join('');
}

function starPoints(cx: number, cy: number, outer: number, inner: number): string {
  const pts: string[] = [];
  for (let i = 0; i < 10; i++) {
    const r = i % 2 === 0 ? outer : inner;
    const a = ((-90 + i * 36) * Math.PI) / 180;
    pts.push(`${Math.round((cx + r * Math.cos(a)) * 100) / 100},${Math.round((cy + r * Math.sin(a)) * 100) / 100}`);
  }
  return pts.join(' ');
}

/** One colour on transparency: the app paints it white or black to suit the theme. */
export function quellinSilhouetteSvg(): string {
  const ink = '#000000';
  return svgDocument(kQuellinWidth, kQuellinHeight, quellinBody({ ring: ink, book: ink, name: ink, tagline: ink }));
}

/** The school's own colours, mid-tones that read on the light and the dark page. */
export function quellinColourSvg(): string {
  const body = quellinBody({
    ring: kPalette.quellinTeal,
    book: kPalette.quellinCoral,
    name: kPalette.quellinTeal,
    tagline: kPalette.quellinCoral,
  });
  // Drawn larger: the About page shows it at 70 % of the screen's width.
  return svgDocument(1200, Math.round((1200 * kQuellinHeight) / kQuellinWidth), body, `0 0 ${kQuellinWidth} ${kQuellinHeight}`);
}

/** The laboratory: a hexagon holding a small network of linked nodes. */
export function vostelSilhouetteSvg(): string {
  const ink = '#000000';
  const cx = 450;
  const cy = 190;
  const nodes: [number, number][] = [
    [cx, cy - 82],
    [cx - 72, cy + 46],
    [cx + 72, cy + 46],
  ];
  const body = [
    `<polygon points="${polygonPoints(cx, cy, 165, 6, -90)}" fill="none" stroke="${ink}" stroke-width="24" stroke-linejoin="round"/>`,
    ...nodes.map(([x, y]) => `<line x1="${cx}" y1="${cy}" x2="${x}" y2="${y}" stroke="${ink}" stroke-width="16" stroke-linecap="round"/>`),
    `<circle cx="${cx}" cy="${cy}" r="30" fill="${ink}"/>`,
    ...nodes.map(([x, y]) => `<circle cx="${x}" cy="${y}" r="24" fill="none" stroke="${ink}" stroke-width="14"/>`),
    text(cx + 6, 476, 'VOSTEL', { size: 140, weight: 700, fill: ink, anchor: 'middle', letterSpacing: 14 }),
    text(cx + 3, 566, 'RESEARCH LABORATORY', { size: 44, weight: 600, fill: ink, anchor: 'middle', letterSpacing: 5 }),
  ].join('');
  return svgDocument(900, 640, body);
}
