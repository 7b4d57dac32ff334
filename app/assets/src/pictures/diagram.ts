import { kPalette } from '../palette';
import { lines, svgDocument, text } from '../svg';
import { appBar, certificate, globe, phone, serverTower, shieldMark, verdictBadge } from './drawings';

// The how-it-works diagram. It is read zoomed in, full screen, so it is drawn large with
// labels of at least 28 px; it sits on its own light card so that the labels keep their
// contrast on the dark theme too.
const W = 1600;
const H = 1150;

const kStepStyle = { size: 30, weight: 600 as const, fill: kPalette.ink };
const kLabelStyle = { size: 40, weight: 700 as const, fill: kPalette.ink, anchor: 'middle' as const };

function arrowHead(id: string, colour: string): string {
  return `<marker id="${id}" viewBox="0 0 10 10" refX="8" refY="5" markerWidth="5" markerHeight="5" orient="auto-start-reverse"><path d="M0 0 L10 5 L0 10 Z" fill="${colour}"/></marker>`;
}

function stepBadge(cx: number, cy: number, letter: string, colour: string): string {
  return `<circle cx="${cx}" cy="${cy}" r="26" fill="${colour}"/>` + text(cx, cy + 11, letter, { size: 32, weight: 700, fill: '#FFFFFF', anchor: 'middle' });
}

function chip(x: number, y: number, w: number, value: string, accent: string): string {
  return (
    `<rect x="${x}" y="${y}" width="${w}" height="56" rx="14" fill="#FFFFFF" stroke="${accent}" stroke-width="5"/>` +
    text(x + w / 2, y + 38, value, { size: 28, weight: 700, fill: kPalette.ink, anchor: 'middle' })
  );
}

export function diagramSvg(): string {
  const device = phone(150, 300, 190, 360, appBar(172, '', 46) + shieldMark(36, 90, 100), 'device');
  const interceptor = [
    `<rect x="620" y="150" width="240" height="220" rx="28" fill="#FFFFFF" stroke="${kPalette.invalid}" stroke-width="6" stroke-dasharray="18 12"/>`,
    // A figure in a mask, listening in.
    `<circle cx="740" cy="225" r="42" fill="${kPalette.ink}"/>`,
    `<path d="M690 218 H790 V240 C775 246 760 240 740 236 C720 240 705 246 690 240 Z" fill="${kPalette.invalid}"/>`,
    `<path d="M668 345 C668 290 700 272 740 272 C780 272 812 290 812 345 Z" fill="${kPalette.ink}"/>`,
    text(740, 420, 'Interceptor', { ...kLabelStyle, fill: kPalette.invalid }),
    text(740, 458, 'shows a forged certificate', { size: 28, weight: 600, fill: kPalette.invalid, anchor: 'middle' }),
  ].join('');
  const website = [globe(1340, 240, 110, kPalette.brand, 9), text(1340, 400, 'Website', kLabelStyle)];
  const checkServer = [
    serverTower(1250, 610, 180, 230, kPalette.brandDeep, kPalette.valid),
    text(1340, 895, 'Check server (2)', kLabelStyle),
  ];
  const paths = [
    // A: the device's own connection, through the interceptor when there is one.
    `<path d="M360 420 L612 300" stroke="${kPalette.invalid}" stroke-width="9" marker-start="url(#head-red)"/>`,
    `<path d="M868 260 L1212 240" stroke="${kPalette.valid}" stroke-width="9" marker-end="url(#head-green)"/>`,
    stepBadge(470, 322, 'A', kPalette.brand),
    certificate(405, 430, 150, 105, kPalette.invalid),
    certificate(980, 140, 150, 105, kPalette.valid),
    // B: the check server's connection to the same site.
    `<path d="M1340 600 L1340 430" stroke="${kPalette.valid}" stroke-width="9" marker-end="url(#head-green)"/>`,
    stepBadge(1390, 515, 'B', kPalette.brand),
    // C: the signed answer travels back to the device.
    `<path d="M1236 760 C1000 780 600 760 370 600" fill="none" stroke="${kPalette.brand}" stroke-width="9" stroke-dasharray="24 14" marker-end="url(#head-brand)"/>`,
    stepBadge(1050, 812, 'C', kPalette.brand),
    `<rect x="1090" y="780" width="120" height="64" rx="12" fill="#FFFFFF" stroke="${kPalette.brand}" stroke-width="5"/>`,
    text(1150, 822, 'signed', { size: 26, weight: 700, fill: kPalette.brand, anchor: 'middle' }),
  ];
  const compare = [
    stepBadge(600, 590, 'D', kPalette.brand),
    chip(650, 560, 230, '5A:0C:91…', kPalette.invalid),
    text(915, 600, '≠', { size: 48, weight: 700, fill: kPalette.ink, anchor: 'middle' }),
    chip(950, 560, 230, '9F:3E:7D…', kPalette.valid),
    text(600, 680, 'Device’s fingerprint', { size: 26, weight: 600, fill: kPalette.grey }),
  ];
  const legend = [
    `<rect x="60" y="930" width="${W - 120}" height="190" rx="24" fill="#FFFFFF" stroke="${kPalette.brandPale}" stroke-width="3"/>`,
    stepBadge(110, 980, 'A', kPalette.brand),
    lines(150, 975, ['The device connects to the site and', 'notes the certificate it is shown.'], 38, kStepStyle),
    stepBadge(850, 980, 'B', kPalette.brand),
    lines(890, 975, ['The check server connects to the same', 'site and notes the certificate it sees.'], 38, kStepStyle),
    stepBadge(110, 1070, 'C', kPalette.brand),
    lines(150, 1065, ['It sends that fingerprint back,', 'signed with its key.'], 38, kStepStyle),
    stepBadge(850, 1070, 'D', kPalette.brand),
    verdictBadge(905, 1060, 24, true),
    text(940, 1070, 'same: secure', kStepStyle),
    verdictBadge(1170, 1060, 24, false),
    text(1205, 1070, 'different: intercepted', kStepStyle),
  ];
  return svgDocument(
    W,
    H,
    [
      `<defs>${arrowHead('head-red', kPalette.invalid)}${arrowHead('head-green', kPalette.valid)}${arrowHead('head-brand', kPalette.brand)}</defs>`,
      `<rect x="0" y="0" width="${W}" height="${H}" rx="40" fill="#F7F6FC"/>`,
      device,
      text(245, 720, 'Your device (1)', kLabelStyle),
      ...paths,
      interceptor,
      ...website,
      ...checkServer,
      ...compare,
      ...legend,
    ].join(''),
  );
}
