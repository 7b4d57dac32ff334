/*
 * Composes the explanatory diagram as one SVG string, from a table of texts per language and a
 * table of colours per look. diagramSvg picks one entry of each, builds the groups of shapes
 * separately and joins them in painting order. Positions are fixed numbers on one canvas, so
 * moving a shape means moving its label, arrows and badges by hand. The small helpers here draw
 * the repeated parts, and the shared drawings supply the phone, globe, server and certificates.
 */
import { kPalette } from '../palette';
import { lines, svgDocument, text } from '../svg';
import { appBar, certificate, globe, phone, serverTower, shieldMark, verdictBadge } from './drawings';

// The how-it-works diagram. It is read zoomed in, full screen, so it is drawn large with
// labels of at least 28 px; it sits on its own light card so that the labels keep their
// contrast on the dark theme too.
const W = 1600;
/**
 * The legend ends at 930 + 196 = 1126, which leaves 24 units below it; a taller legend needs a
 * taller canvas.
 */
const H = 1150;

/**
 * Also the key of kTexts: adding a language here fails to compile until its texts are there, and
 * the catalogue needs an entry to draw it.
 */
export type DiagramLanguage = 'en' | 'fr';
export type DiagramLook = 'light' | 'dark';

/** The colours that change with the page behind the diagram; the brand and status colours do not. */
interface Look {
  readonly page: string;
  /**
   * Fills the boxes that carry text or a figure: the interceptor, the fingerprint chips, the
   * "signed" tag and the legend.
   */
  readonly card: string;
  readonly ink: string;
  /**
   * For the two captions under the fingerprints.
   */
  readonly grey: string;
}

const kLooks: Readonly<Record<DiagramLook, Look>> = {
  light: { page: '#F7F6FC', card: kPalette.paper, ink: kPalette.ink, grey: kPalette.grey },
  // Close to the dark page (#181A1B), so that the diagram is no bright block on it.
  dark: { page: '#202225', card: '#2C2F33', ink: '#EEEEEE', grey: '#A9ADBD' },
};

interface DiagramTexts {
  readonly device: string;
  readonly interceptor: string;
  readonly forged: string;
  readonly website: string;
  readonly checkServer: string;
  /**
   * Font size of the check server's label alone, set per language because SVG text does not wrap
   * or shrink to fit.
   */
  readonly checkServerSize: number;
  readonly signed: string;
  readonly byDevice: string;
  readonly byCheckServer: string;
  /**
   * Exactly two lines per step: the legend's rows start at 980 and 1070, and a third line would
   * run into the row below.
   */
  readonly stepA: readonly [string, string];
  readonly stepB: readonly [string, string];
  readonly stepC: readonly [string, string];
  readonly same: string;
  readonly different: string;
}

const kTexts: Readonly<Record<DiagramLanguage, DiagramTexts>> = {
  en: {
    device: 'Your device (1)',
    interceptor: 'Interceptor',
    forged: 'shows a forged certificate',
    website: 'Website',
    checkServer: 'Check server (2)',
    checkServerSize: 40,
    signed: 'signed',
    byDevice: 'by the device',
    byCheckServer: 'by the check server',
    stepA: ['The device connects to the site and', 'notes the certificate it is shown.'],
    stepB: ['The check server connects to the same', 'site and notes the certificate it sees.'],
    stepC: ['It sends that fingerprint back,', 'signed with its key.'],
    same: 'Same: the connection is secure.',
    different: 'Different: it is intercepted!',
  },
  fr: {
    device: 'Votre appareil (1)',
    interceptor: 'Intercepteur',
    forged: 'présente un faux certificat',
    website: 'Site web',
    // Longer than the English name: a smaller size keeps it inside the picture.
    checkServer: 'Serveur de vérification (2)',
    checkServerSize: 32,
    signed: 'signé',
    byDevice: "par l'appareil",
    byCheckServer: 'par le serveur',
    stepA: ["L'appareil se connecte au site et", "note le certificat qu'il reçoit."],
    stepB: ['Le serveur se connecte au même site', "et note le certificat qu'il voit."],
    stepC: ['Il renvoie cette empreinte,', 'signée avec sa clé.'],
    same: 'Identiques : la connexion est sûre.',
    different: 'Différentes : elle est interceptée !',
  },
};

/**
 * The marker is sized in stroke widths, so on the 9-unit arrows it is 45 units wide. Its point 8
 * of 10 sits on the end of the path, which puts the tip 9 units further: the arrow ending at y =
 * 420 reaches 411. A marker does not take its path's stroke colour, hence one per colour.
 */
function arrowHead(id: string, colour: string): string {
  return `<marker id="${id}" viewBox="0 0 10 10" refX="8" refY="5" markerWidth="5" markerHeight="5" orient="auto-start-reverse"><path d="M0 0 L10 5 L0 10 Z" fill="${colour}"/></marker>`;
}

function stepBadge(cx: number, cy: number, letter: string, colour: string): string {
  // SVG places text by its baseline, so the letter is set 11 below the centre to look centred in
  // the circle.
  return `<circle cx="${cx}" cy="${cy}" r="26" fill="${colour}"/>` + text(cx, cy + 11, letter, { size: 32, weight: 700, fill: '#FFFFFF', anchor: 'middle' });
}

/**
 * The value is centred at x + w / 2, and callers rely on that: the chip at 610, 250 wide, has its
 * middle at 735, where its caption is placed. The width is not fitted to the text, so a longer
 * value needs a wider chip.
 */
function chip(x: number, y: number, w: number, value: string, accent: string, look: Look): string {
  return (
    `<rect x="${x}" y="${y}" width="${w}" height="56" rx="14" fill="${look.card}" stroke="${accent}" stroke-width="5"/>` +
    text(x + w / 2, y + 38, value, { size: 28, weight: 700, fill: look.ink, anchor: 'middle' })
  );
}

/** The diagram in one language, for the light or the dark page. */
export function diagramSvg(language: DiagramLanguage = 'en', lookName: DiagramLook = 'light'): string {
  const look = kLooks[lookName];
  const t = kTexts[language];
  const kStepStyle = { size: 30, weight: 600 as const, fill: look.ink };
  // Shared base for the big labels. Where a label differs, its own value must come after the
  // spread, or this one would win.
  const kLabelStyle = { size: 40, weight: 700 as const, fill: look.ink, anchor: 'middle' as const };
  const device = [
    phone(110, 240, 230, 440, appBar(207, '', 56) + shieldMark(43, 120, 120), 'device'),
    text(225, 740, t.device, kLabelStyle),
  ].join('');
  // Everything here is centred on x = 760, the middle of the dashed box (640 + 240 / 2).
  const interceptor = [
    `<rect x="640" y="120" width="240" height="220" rx="28" fill="${look.card}" stroke="${kPalette.invalid}" stroke-width="6" stroke-dasharray="18 12"/>`,
    // A figure in a mask, listening in.
    `<circle cx="760" cy="195" r="42" fill="${look.ink}"/>`,
    `<path d="M710 188 H810 V210 C795 216 780 210 760 206 C740 210 725 216 710 210 Z" fill="${kPalette.invalid}"/>`,
    `<path d="M688 315 C688 260 720 242 760 242 C800 242 832 260 832 315 Z" fill="${look.ink}"/>`,
    text(760, 392, t.interceptor, { ...kLabelStyle, fill: kPalette.invalid }),
    text(760, 432, t.forged, { size: 28, weight: 600, fill: kPalette.invalid, anchor: 'middle' }),
  ].join('');
  const website = [globe(1340, 230, 110, kPalette.brand, 9), text(1340, 392, t.website, kLabelStyle)].join('');
  // The label is centred under the tower, 1250 + 180 / 2 = 1340, the same x as the website, so the
  // arrow between them is vertical.
  const checkServer = [
    serverTower(1250, 600, 180, 230, kPalette.brandDeep, kPalette.valid),
    text(1340, 885, t.checkServer, { ...kLabelStyle, size: t.checkServerSize }),
  ].join('');
  // The url(#head-...) references must match the ids given to arrowHead in the defs below; with an
  // unknown id the line is drawn without its head. The first arrow stops 14 units before the
  // interceptor's box and the second starts 12 after it.
  const connections = [
    // A: the device's own connection, through the interceptor when there is one. Each side
    // is shown a different certificate.
    `<path d="M352 380 L626 262" stroke="${kPalette.invalid}" stroke-width="9" marker-end="url(#head-red)"/>`,
    `<path d="M892 232 L1214 230" stroke="${kPalette.valid}" stroke-width="9" marker-end="url(#head-green)"/>`,
    stepBadge(455, 292, 'A', kPalette.brand),
    certificate(400, 400, 150, 105, kPalette.invalid),
    certificate(980, 100, 150, 105, kPalette.valid),
    // B: the check server's connection to the same site.
    `<path d="M1340 590 L1340 420" stroke="${kPalette.valid}" stroke-width="9" marker-end="url(#head-green)"/>`,
    stepBadge(1290, 505, 'B', kPalette.brand),
    certificate(1380, 450, 130, 92, kPalette.valid),
    // C: the signed answer travels back to the device.
    `<path d="M1236 770 C1000 800 620 790 366 640" fill="none" stroke="${kPalette.brand}" stroke-width="9" stroke-dasharray="24 14" marker-end="url(#head-brand)"/>`,
    stepBadge(760, 852, 'C', kPalette.brand),
    `<rect x="800" y="820" width="124" height="64" rx="12" fill="${look.card}" stroke="${kPalette.brand}" stroke-width="5"/>`,
    text(862, 862, t.signed, { size: 26, weight: 700, fill: kPalette.brand, anchor: 'middle' }),
  ].join('');
  // The fingerprints are fixed samples, the same in both languages. They must differ, as the sign
  // between them says, and their borders repeat the colours of the certificates above: red for the
  // one the device was shown, green for the check server's.
  const compare = [
    stepBadge(560, 578, 'D', kPalette.brand),
    chip(610, 550, 250, '5A:0C:91…', kPalette.invalid, look),
    text(900, 592, '≠', { size: 52, weight: 700, fill: look.ink, anchor: 'middle' }),
    chip(940, 550, 250, '9F:3E:7D…', kPalette.valid, look),
    text(735, 645, t.byDevice, { size: 26, weight: 600, fill: look.grey, anchor: 'middle' }),
    text(1065, 645, t.byCheckServer, { size: 26, weight: 600, fill: look.grey, anchor: 'middle' }),
  ].join('');
  // Two columns 720 units apart, with badges at 116 and 836. Step D has no text pair of its own:
  // its two lines are the possible verdicts, 38 units apart, each with its badge. The steps are
  // spread into new arrays because the text table is readonly.
  const legend = [
    `<rect x="60" y="930" width="${W - 120}" height="196" rx="24" fill="${look.card}" stroke="${kPalette.brandPale}" stroke-width="3"/>`,
    stepBadge(116, 984, 'A', kPalette.brand),
    lines(160, 980, [...t.stepA], 38, kStepStyle),
    stepBadge(836, 984, 'B', kPalette.brand),
    lines(880, 980, [...t.stepB], 38, kStepStyle),
    stepBadge(116, 1074, 'C', kPalette.brand),
    lines(160, 1070, [...t.stepC], 38, kStepStyle),
    stepBadge(836, 1074, 'D', kPalette.brand),
    verdictBadge(898, 1059, 15, true),
    text(924, 1070, t.same, kStepStyle),
    verdictBadge(898, 1097, 15, false),
    text(924, 1108, t.different, kStepStyle),
  ].join('');
  // SVG paints in document order, so the page comes first and the connections lie under the shapes
  // they join. The page's rounded corners leave the picture's own corners unpainted, and the
  // transparent background test checks exactly those pixels.
  return svgDocument(
    W,
    H,
    [
      `<defs>${arrowHead('head-red', kPalette.invalid)}${arrowHead('head-green', kPalette.valid)}${arrowHead('head-brand', kPalette.brand)}</defs>`,
      `<rect x="0" y="0" width="${W}" height="${H}" rx="40" fill="${look.page}"/>`,
      connections,
      device,
      interceptor,
      website,
      checkServer,
      compare,
      legend,
    ].join(''),
  );
}
