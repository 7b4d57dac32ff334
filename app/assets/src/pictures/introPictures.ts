import { kPalette } from '../palette';
import { linearGradient, svgDocument, text } from '../svg';
import { appBar, button, certificate, field, globe, phone, serverTower, shareGlyph, shieldMark, verdictBadge } from './drawings';

// The three introduction pictures share one frame: a purple card (it reads on the light and
// the dark page alike) with a phone on the left, cut by the card's lower edge so that its
// screen is large enough to read, and a larger symbol on the right.
const W = 960;
const H = 760;
const kPhone = { x: 110, y: 70, w: 430, h: 820 };
const kScreenWidth = 386;

function frame(id: string, screen: string, right: string): string {
  return svgDocument(
    W,
    H,
    [
      `<defs>${linearGradient(`${id}-bg`, kPalette.brandLight, kPalette.brand)}<clipPath id="${id}-card"><rect x="0" y="0" width="${W}" height="${H}" rx="56"/></clipPath></defs>`,
      `<g clip-path="url(#${id}-card)">`,
      `<rect x="0" y="0" width="${W}" height="${H}" fill="url(#${id}-bg)"/>`,
      `<circle cx="820" cy="120" r="230" fill="#FFFFFF" fill-opacity="0.08"/>`,
      `<circle cx="120" cy="700" r="180" fill="#FFFFFF" fill-opacity="0.06"/>`,
      phone(kPhone.x, kPhone.y, kPhone.w, kPhone.h, screen, id),
      right,
      `</g>`,
    ].join(''),
  );
}

/** Checking a site: the home screen with an address, and the secure verdict. */
export function introCheckSvg(): string {
  const screen = [
    appBar(kScreenWidth, 'Orvane'),
    shieldMark(kScreenWidth / 2 - 55, 122, 110),
    field(24, 290, 338, 'Website URL', 'https://example.org'),
    button(24, 410, 338, 72, 'Check'),
    `<rect x="24" y="530" width="338" height="16" rx="8" fill="${kPalette.greyLight}"/>`,
    `<rect x="24" y="562" width="240" height="16" rx="8" fill="${kPalette.greyLight}"/>`,
  ].join('');
  const right = [
    certificate(596, 110, 320, 225, kPalette.brandDeep),
    // Magnifying glass over the certificate: the app looks at what it was shown.
    `<path d="M896 268 L934 306" stroke="#FFFFFF" stroke-width="26" stroke-linecap="round"/>`,
    `<circle cx="833" cy="211" r="82" fill="#FFFFFF" fill-opacity="0.12" stroke="#FFFFFF" stroke-width="16"/>`,
    `<circle cx="735" cy="560" r="112" fill="#FFFFFF"/>`,
    verdictBadge(735, 560, 96, true),
  ].join('');
  return frame('intro1', screen, right);
}

/** Sharing from a browser: the browser's share sheet offers the app. */
export function introShareSvg(): string {
  const icons = [kPalette.quellinCoral, kPalette.unknown, kPalette.brand, kPalette.valid];
  const screen = [
    `<rect x="0" y="0" width="${kScreenWidth}" height="100" fill="${kPalette.mist}"/>`,
    `<rect x="20" y="24" width="280" height="54" rx="27" fill="#FFFFFF" stroke="${kPalette.greyLight}" stroke-width="2"/>`,
    text(44, 60, 'example.org', { size: 24, weight: 600, fill: kPalette.ink }),
    shareGlyph(344, 51, 40, kPalette.ink),
    globe(kScreenWidth / 2, 190, 62, kPalette.greyLight, 7),
    `<rect x="40" y="280" width="306" height="20" rx="10" fill="${kPalette.greyLight}"/>`,
    `<rect x="40" y="316" width="250" height="20" rx="10" fill="${kPalette.greyLight}"/>`,
    // The share sheet rises over the dimmed page.
    `<rect x="0" y="0" width="${kScreenWidth}" height="700" fill="#000000" fill-opacity="0.35"/>`,
    `<rect x="0" y="380" width="${kScreenWidth}" height="340" rx="28" fill="#FFFFFF"/>`,
    `<rect x="163" y="394" width="60" height="8" rx="4" fill="${kPalette.greyLight}"/>`,
    text(28, 448, 'Share', { size: 28, weight: 700, fill: kPalette.ink }),
    ...icons.map((colour, i) => {
      const cx = 60 + i * 89;
      if (i !== 2) return `<rect x="${cx - 34}" y="478" width="68" height="68" rx="18" fill="${colour}" fill-opacity="0.75"/>` + `<rect x="${cx - 30}" y="566" width="60" height="12" rx="6" fill="${kPalette.greyLight}"/>`;
      return [
        `<rect x="${cx - 44}" y="468" width="88" height="88" rx="24" fill="none" stroke="${kPalette.warning}" stroke-width="6"/>`,
        `<rect x="${cx - 34}" y="478" width="68" height="68" rx="18" fill="${colour}"/>`,
        shieldMark(cx - 26, 486, 52, '#FFFFFF', colour),
        text(cx, 590, 'Orvane', { size: 20, weight: 700, fill: kPalette.ink, anchor: 'middle' }),
      ].join('');
    }),
  ].join('');
  const right = [
    `<circle cx="770" cy="250" r="120" fill="#FFFFFF"/>`,
    shareGlyph(770, 250, 130, kPalette.brand),
    // A curved arrow from the share symbol to the app in the sheet.
    `<path d="M770 392 C770 520 700 598 590 604" fill="none" stroke="#FFFFFF" stroke-width="16" stroke-linecap="round" stroke-dasharray="2 30"/>`,
    `<path d="M600 570 L556 604 L600 638" fill="none" stroke="#FFFFFF" stroke-width="16" stroke-linecap="round" stroke-linejoin="round"/>`,
  ].join('');
  return frame('intro2', screen, right);
}

/** The check server settings: address and public key of a server of one's own. */
export function introServerSvg(): string {
  const keyLines = ['-----BEGIN PUBLIC KEY-----', 'MIIBIjANBgkqhkiG9w0BAQEF', 'AAOCAQ8AMIIBCgKCAQEAv3Lw'];
  const screen = [
    appBar(kScreenWidth, 'Settings'),
    text(24, 150, 'Check server', { size: 26, weight: 700, fill: kPalette.brand }),
    field(24, 196, 338, 'Server address', 'https://check.example/', 22),
    text(24, 328, 'Public key', { size: 22, weight: 600, fill: kPalette.grey }),
    `<rect x="24" y="342" width="338" height="136" rx="12" fill="${kPalette.mist}" stroke="${kPalette.greyLight}" stroke-width="2"/>`,
    ...keyLines.map((line, i) => text(40, 380 + i * 36, line, { size: 18, weight: 600, fill: kPalette.ink })),
    button(24, 510, 338, 72, 'Save'),
  ].join('');
  const right = [
    serverTower(650, 150, 240, 330, kPalette.brandDeep, kPalette.valid),
    // The server's key: the app keeps it to check every signed answer.
    `<g transform="rotate(-30 740 590)">`,
    `<circle cx="680" cy="590" r="58" fill="none" stroke="${kPalette.warning}" stroke-width="28"/>`,
    `<rect x="730" y="576" width="190" height="28" rx="8" fill="${kPalette.warning}"/>`,
    `<rect x="860" y="590" width="24" height="56" rx="6" fill="${kPalette.warning}"/>`,
    `<rect x="810" y="590" width="24" height="44" rx="6" fill="${kPalette.warning}"/>`,
    `</g>`,
  ].join('');
  return frame('intro3', screen, right);
}
