// Writes the ClientHello a profile describes, with the per-connection draws a browser makes:
// its randoms, a GREASE value per slot, the shuffled extension order and the GREASE of the
// encrypted hello.
import { asciiBytes, ByteWriter, hexBytes } from './bytes';
import { GREASE, type HelloExtension, type HelloProfile, type Listed } from './chromiumHello';

/** The slots that carry a GREASE value, each drawn on its own. */
interface GreaseValues {
  readonly cipher: number;
  readonly group: number;
  readonly firstExtension: number;
  /** Never equal to the first one: two extensions of one type would make the hello malformed. */
  readonly lastExtension: number;
  readonly version: number;
  readonly signatureScheme: number;
}

/** Everything a hello draws at random, drawn once per connection and kept for its retry. */
export interface HelloDraw {
  readonly random: Uint8Array;
  readonly sessionId: Uint8Array;
  readonly grease: GreaseValues;
  /** The profile's extensions in the order this connection sends them. */
  readonly extensionOrder: readonly HelloExtension[];
  readonly ech: { readonly configId: number; readonly enc: Uint8Array; readonly payload: Uint8Array };
}

export interface KeyShareEntry {
  readonly group: number;
  readonly keyExchange: Uint8Array;
}

const kHandshakeClientHello = 1;
const kExtensionCookie = 0x002c;
const kExtensionPadding = 0x0015;

/** A GREASE value (0x0A0A, 0x1A1A, ... 0xFAFA) from one random byte. */
function greaseOf(byte: number): number {
  const half = (byte & 0xf0) | 0x0a;
  return (half << 8) | half;
}

/** A uniform index below `bound` from the random source (rejection sampling, no bias). */
function randomIndex(random: (length: number) => Uint8Array, bound: number): number {
  const limit = Math.floor(0x100000000 / bound) * bound;
  for (;;) {
    const b = random(4);
    const value = ((b[0]! << 24) >>> 0) + (b[1]! << 16) + (b[2]! << 8) + b[3]!;
    if (value < limit) return value % bound;
  }
}

export function drawHello(profile: HelloProfile, random: (length: number) => Uint8Array): HelloDraw {
  const g = random(6);
  const firstExtension = greaseOf(g[2]!);
  let lastExtension = greaseOf(g[3]!);
  if (lastExtension === firstExtension) lastExtension ^= 0x1010;
  const order = [...profile.extensions];
  for (let i = order.length - 1; i > 0; i -= 1) {
    const j = randomIndex(random, i + 1);
    [order[i], order[j]] = [order[j]!, order[i]!];
  }
  const { encLength, payloadLengths } = profile.echGrease;
  const payloadLength = payloadLengths[randomIndex(random, payloadLengths.length)]!;
  return {
    random: random(32),
    sessionId: random(32),
    grease: {
      cipher: greaseOf(g[0]!),
      group: greaseOf(g[1]!),
      firstExtension,
      lastExtension,
      version: greaseOf(g[4]!),
      signatureScheme: greaseOf(g[5]!),
    },
    extensionOrder: order,
    ech: { configId: random(1)[0]!, enc: random(encLength), payload: random(payloadLength) },
  };
}

function listed(values: readonly Listed[], grease: number): number[] {
  return values.map((value) => (value === GREASE ? grease : value));
}

export interface HelloContent {
  /** The SNI name; null for an address given as an IP literal (browsers send none then). */
  readonly serverName: string | null;
  readonly keyShares: readonly KeyShareEntry[];
  /** The second hello, after a retry request: no padding, and the server's cookie if it sent one. */
  readonly retry?: { readonly cookie: Uint8Array | null };
}

function extensionBody(extension: HelloExtension, profile: HelloProfile, draw: HelloDraw, content: HelloContent): Uint8Array | null {
  const w = new ByteWriter();
  const { grease } = draw;
  const body = extension.body;
  switch (body.kind) {
    case 'fixed':
      return hexBytes(body.hex);
    case 'serverName':
      if (content.serverName === null) return null;
      return w.vector(2, (list) => list.u8(0).vector(2, (name) => name.bytes(asciiBytes(content.serverName!)))).finish();
    case 'supportedGroups':
      return w.vector(2, (list) => listed(profile.supportedGroups, grease.group).forEach((v) => list.u16(v))).finish();
    case 'keyShare':
      return w.vector(2, (list) => {
        for (const share of content.keyShares) list.u16(share.group).vector(2, (key) => key.bytes(share.keyExchange));
      }).finish();
    case 'signatureAlgorithms':
      return w.vector(2, (list) => listed(profile.signatureSchemes, grease.signatureScheme).forEach((v) => list.u16(v))).finish();
    case 'supportedVersions':
      return w.vector(1, (list) => listed(profile.supportedVersions, grease.version).forEach((v) => list.u16(v))).finish();
    case 'alpn':
      return w.vector(2, (list) => profile.alpn.forEach((p) => list.vector(1, (name) => name.bytes(asciiBytes(p))))).finish();
    case 'alps':
      return w.vector(2, (list) => profile.alps.forEach((p) => list.vector(1, (name) => name.bytes(asciiBytes(p))))).finish();
    case 'certificateCompression':
      return w.vector(1, (list) => profile.certificateCompression.forEach((v) => list.u16(v))).finish();
    case 'echGrease': {
      const { ech } = draw;
      return w.u8(0).u16(profile.echGrease.kdf).u16(profile.echGrease.aead).u8(ech.configId)
        .vector(2, (enc) => enc.bytes(ech.enc)).vector(2, (payload) => payload.bytes(ech.payload)).finish();
    }
  }
}

/** The ClientHello handshake message (with its four-byte header). */
export function writeClientHello(profile: HelloProfile, draw: HelloDraw, content: HelloContent): Uint8Array {
  const extensions = new ByteWriter();
  const add = (type: number, body: Uint8Array | readonly number[]): void => {
    extensions.u16(type).vector(2, (b) => b.bytes(body));
  };
  add(draw.grease.firstExtension, []);
  for (const extension of draw.extensionOrder) {
    const body = extensionBody(extension, profile, draw, content);
    if (body !== null) add(extension.type, body);
    if (extension.body.kind === 'keyShare' && content.retry?.cookie) {
      add(kExtensionCookie, new ByteWriter().vector(2, (c) => c.bytes(content.retry!.cookie!)).finish());
    }
  }
  add(draw.grease.lastExtension, profile.lastGreaseBody);

  const head = new ByteWriter()
    .u16(0x0303)
    .bytes(draw.random)
    .vector(1, (id) => id.bytes(draw.sessionId))
    .vector(2, (suites) => listed(profile.cipherSuites, draw.grease.cipher).forEach((v) => suites.u16(v)))
    .vector(1, (methods) => methods.u8(0));
  // A hello of 256 to 511 bytes stalls some servers: such a hello is padded to 512 (never on a retry).
  const unpadded = 4 + head.length + 2 + extensions.length;
  if (!content.retry && unpadded > 0xff && unpadded < 0x200) {
    let padding = 0x200 - unpadded;
    padding = padding >= 5 ? padding - 4 : 1;
    add(kExtensionPadding, new Uint8Array(padding));
  }
  const body = head.vector(2, (all) => all.bytes(extensions.finish())).finish();
  return new ByteWriter().u8(kHandshakeClientHello).u24(body.length).bytes(body).finish();
}
