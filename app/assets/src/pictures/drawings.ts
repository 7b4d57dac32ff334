/*
 * Turns positions, sizes and colours into SVG fragments, returned as plain strings that a caller
 * joins and places inside a document. Nothing is kept between calls, so the same arguments give
 * the same markup. SVG paints in document order, so the order of the pieces in each list decides
 * what covers what. Most proportions are fractions of the size passed in, while the app bar, field
 * and button also use fixed offsets tuned to a phone screen.
 */
import { kPalette } from '../palette';
import { round, text } from '../svg';
import { kShieldPath } from './logo';

// Building blocks shared by the introduction pictures and the diagram.

/** A phone seen from the front; `screen` is drawn in the screen's own coordinates (0,0 top-left). */
export function phone(x: number, y: number, w: number, h: number, screen: string, id: string): string {
  // The bezel is rounded to a whole pixel and taken off both sides: w = 430 gives 22, so the
  // screen is 386 wide. The introduction pictures hard-code that 386 as kScreenWidth, so a change
  // to this ratio must be carried over there.
  const bezel = Math.round(w * 0.05);
  const sw = w - 2 * bezel;
  const sh = h - 2 * bezel;
  // The clip rectangle starts at 0,0 because it is resolved in the translated group's coordinates,
  // the same ones `screen` uses. `id` must be unique within the document, or the clip reference
  // may pick up another phone's shape. `screen` is inserted as it is, so it must already be
  // markup.
  return [
    `<defs><clipPath id="${id}-screen"><rect x="0" y="0" width="${sw}" height="${sh}" rx="${Math.round(w * 0.05)}"/></clipPath></defs>`,
    `<rect x="${x + 6}" y="${y + 12}" width="${w}" height="${h}" rx="${Math.round(w * 0.12)}" fill="#000000" fill-opacity="0.18"/>`,
    `<rect x="${x}" y="${y}" width="${w}" height="${h}" rx="${Math.round(w * 0.12)}" fill="${kPalette.ink}"/>`,
    `<g transform="translate(${x + bezel} ${y + bezel})" clip-path="url(#${id}-screen)">`,
    `<rect x="0" y="0" width="${sw}" height="${sh}" fill="${kPalette.paper}"/>`,
    screen,
    `</g>`,
  ].join('');
}

/** The app's shield at `size` pixels, top-left at (x, y). */
export function shieldMark(x: number, y: number, size: number, fill: string = kPalette.brand, lock = '#FFFFFF'): string {
  // The path lives in a 100-unit box, so size 44 becomes scale 0.44. Rounding the scale to two
  // decimals means fractions of a pixel in `size` are lost.
  return [
    `<g transform="translate(${x} ${y}) scale(${round(size / 100)})">`,
    `<path d="${kShieldPath}" fill="${fill}"/>`,
    `<path d="M38.5 47 V39 A11.5 11.5 0 0 1 61.5 39 V47" fill="none" stroke="${lock}" stroke-width="7" stroke-linecap="round"/>`,
    `<rect x="30" y="45" width="40" height="30" rx="6" fill="${lock}"/>`,
    `</g>`,
  ].join('');
}

/** The app's title bar inside a phone screen. */
export function appBar(width: number, title: string, height = 92): string {
  // With the default height of 92 the menu bars start at y 32, 44 and 56 and the title's baseline
  // is at 57, so both stay centred if the height changes.
  return [
    `<rect x="0" y="0" width="${width}" height="${height}" fill="${kPalette.brand}"/>`,
    // Menu button.
    ...[0, 1, 2].map((i) => `<rect x="26" y="${height / 2 - 14 + i * 12}" width="32" height="5" rx="2.5" fill="#FFFFFF"/>`),
    text(80, height / 2 + 11, title, { size: 30, weight: 700, fill: '#FFFFFF' }),
  ].join('');
}

/** A rounded text field with a small label above it. */
export function field(x: number, y: number, w: number, label: string, value: string, valueSize = 26): string {
  // `y` is the label's baseline, not the top of the field: y = 290 puts the box at 304 to 366 and
  // the value's baseline at 345.
  return [
    text(x, y, label, { size: 22, weight: 600, fill: kPalette.grey }),
    `<rect x="${x}" y="${y + 14}" width="${w}" height="62" rx="12" fill="${kPalette.mist}" stroke="${kPalette.greyLight}" stroke-width="2"/>`,
    text(x + 18, y + 55, value, { size: valueSize, weight: 600, fill: kPalette.ink }),
  ].join('');
}

/**
 * Draws a pill by setting the corner radius to half the height. The label is centred by its
 * anchor, with a baseline 10 below the middle to suit the fixed size of 28; its width is not
 * measured, so a long label runs past the edges.
 */
export function button(x: number, y: number, w: number, h: number, label: string, fill: string = kPalette.brand, textFill = '#FFFFFF'): string {
  return [
    `<rect x="${x}" y="${y}" width="${w}" height="${h}" rx="${h / 2}" fill="${fill}"/>`,
    text(x + w / 2, y + h / 2 + 10, label, { size: 28, weight: 700, fill: textFill, anchor: 'middle' }),
  ].join('');
}

/** A server tower: stacked units with status lights. */
export function serverTower(x: number, y: number, w: number, h: number, body: string, light: string): string {
  const units = 3;
  const gap = Math.round(h * 0.04);
  // Only the gaps between units are subtracted, so the last unit ends at y + h. For h = 330 the
  // gap is 13 and each unit is about 101.33 high.
  const uh = (h - gap * (units - 1)) / units;
  const parts: string[] = [];
  for (let i = 0; i < units; i++) {
    const uy = round(y + i * (uh + gap));
    parts.push(`<rect x="${x}" y="${uy}" width="${w}" height="${round(uh)}" rx="${Math.round(w * 0.06)}" fill="${body}"/>`);
    parts.push(`<circle cx="${round(x + w * 0.16)}" cy="${round(uy + uh / 2)}" r="${round(uh * 0.12)}" fill="${light}"/>`);
    // The slots start at 0.36, 0.54 and 0.72 of the width, and are centred on the same height as
    // the light.
    for (let s = 0; s < 3; s++) {
      parts.push(
        `<rect x="${round(x + w * (0.36 + s * 0.18))}" y="${round(uy + uh * 0.38)}" width="${round(w * 0.1)}" height="${round(uh * 0.24)}" rx="${round(uh * 0.06)}" fill="#FFFFFF" fill-opacity="0.55"/>`,
      );
    }
  }
  return parts.join('');
}

/** A globe of meridians and parallels, for "a website". */
export function globe(cx: number, cy: number, r: number, colour: string, stroke: number): string {
  // The parallels sit half a radius from the centre, where a circle's half-width is about 0.87 of
  // its radius, so their ends meet the outline.
  return [
    `<circle cx="${cx}" cy="${cy}" r="${r}" fill="#FFFFFF" stroke="${colour}" stroke-width="${stroke}"/>`,
    `<ellipse cx="${cx}" cy="${cy}" rx="${round(r * 0.45)}" ry="${r}" fill="none" stroke="${colour}" stroke-width="${stroke}"/>`,
    `<line x1="${cx}" y1="${cy - r}" x2="${cx}" y2="${cy + r}" stroke="${colour}" stroke-width="${stroke}"/>`,
    `<line x1="${cx - r}" y1="${cy}" x2="${cx + r}" y2="${cy}" stroke="${colour}" stroke-width="${stroke}"/>`,
    `<path d="M${round(cx - r * 0.87)} ${round(cy - r * 0.5)} H${round(cx + r * 0.87)} M${round(cx - r * 0.87)} ${round(cy + r * 0.5)} H${round(cx + r * 0.87)}" stroke="${colour}" stroke-width="${stroke}"/>`,
  ].join('');
}

/** The standard three-node "share" glyph. */
export function shareGlyph(cx: number, cy: number, size: number, colour: string): string {
  const s = size / 2;
  const r = round(size * 0.14);
  const a: [number, number] = [cx + s * 0.6, cy - s * 0.62];
  const b: [number, number] = [cx - s * 0.6, cy];
  const c: [number, number] = [cx + s * 0.6, cy + s * 0.62];
  const w = round(size * 0.08);
  // The path visits b between a and c, so one stroke makes both links; the dots come after it to
  // cover its ends and corner.
  return [
    `<path d="M${round(a[0])} ${round(a[1])} L${round(b[0])} ${round(b[1])} L${round(c[0])} ${round(c[1])}" fill="none" stroke="${colour}" stroke-width="${w}"/>`,
    ...[a, b, c].map(([px, py]) => `<circle cx="${round(px)}" cy="${round(py)}" r="${r}" fill="${colour}"/>`),
  ].join('');
}

/** A certificate: a card with a ribbon seal and a fingerprint line. */
export function certificate(x: number, y: number, w: number, h: number, accent: string, caption?: string): string {
  // The ribbon is drawn before the seal so that the seal hides its top edge.
  const parts = [
    `<rect x="${x}" y="${y}" width="${w}" height="${h}" rx="${Math.round(h * 0.1)}" fill="#FFFFFF" stroke="${accent}" stroke-width="${round(h * 0.045)}"/>`,
    ...[0.22, 0.38, 0.54].map(
      (f, i) =>
        `<rect x="${round(x + w * 0.1)}" y="${round(y + h * f)}" width="${round(w * (i === 0 ? 0.5 : 0.42))}" height="${round(h * 0.07)}" rx="${round(h * 0.035)}" fill="${kPalette.greyLight}"/>`,
    ),
    `<path d="M${round(x + w * 0.74)} ${round(y + h * 0.55)} l${round(-w * 0.06)} ${round(h * 0.36)} l${round(w * 0.06)} ${round(-h * 0.08)} l${round(w * 0.06)} ${round(h * 0.08)} Z" fill="${accent}"/>`,
    `<circle cx="${round(x + w * 0.74)}" cy="${round(y + h * 0.45)}" r="${round(h * 0.19)}" fill="${accent}"/>`,
    `<circle cx="${round(x + w * 0.74)}" cy="${round(y + h * 0.45)}" r="${round(h * 0.1)}" fill="none" stroke="#FFFFFF" stroke-width="${round(h * 0.035)}"/>`,
  ];
  // A missing or empty caption adds nothing.
  if (caption) parts.push(text(round(x + w * 0.1), round(y + h * 0.86), caption, { size: round(h * 0.13), weight: 700, fill: kPalette.ink }));
  return parts.join('');
}

/** A round badge with a check mark or a cross. */
export function verdictBadge(cx: number, cy: number, r: number, ok: boolean): string {
  const mark = ok
    ? `<path d="M${round(cx - r * 0.45)} ${round(cy + r * 0.02)} L${round(cx - r * 0.12)} ${round(cy + r * 0.34)} L${round(cx + r * 0.48)} ${round(cy - r * 0.3)}" fill="none" stroke="#FFFFFF" stroke-width="${round(r * 0.22)}" stroke-linecap="round" stroke-linejoin="round"/>`
    : `<path d="M${round(cx - r * 0.35)} ${round(cy - r * 0.35)} L${round(cx + r * 0.35)} ${round(cy + r * 0.35)} M${round(cx + r * 0.35)} ${round(cy - r * 0.35)} L${round(cx - r * 0.35)} ${round(cy + r * 0.35)}" stroke="#FFFFFF" stroke-width="${round(r * 0.22)}" stroke-linecap="round"/>`;
  // The octagon's radius is 4 % larger because its flat sides lie nearer the centre than its
  // corners: at 1.04 r they are about 0.96 r away, which keeps it looking as big as the circle.
  const shape = ok
    ? `<circle cx="${cx}" cy="${cy}" r="${r}" fill="${kPalette.valid}"/>`
    : `<polygon points="${octagon(cx, cy, r * 1.04)}" fill="${kPalette.invalid}"/>`;
  // The mark must follow the shape, which would otherwise paint over it.
  return shape + mark;
}

function octagon(cx: number, cy: number, r: number): string {
  const pts: string[] = [];
  for (let i = 0; i < 8; i++) {
    // Starting at 22.5 degrees puts flat sides at the top, bottom, left and right instead of
    // corners.
    const a = ((22.5 + 45 * i) * Math.PI) / 180;
    pts.push(`${round(cx + r * Math.cos(a))},${round(cy + r * Math.sin(a))}`);
  }
  return pts.join(' ');
}
