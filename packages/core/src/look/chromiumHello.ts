// The ClientHello of the browser the look copies, as data: following a new browser release is a
// change of this table, never of the code that writes it. Captured from the release named below
// on a listener of our own; every value is as that browser sent it.

/** Where the hello puts a GREASE value (RFC 8701); each slot draws its own per connection. */
export const GREASE = 'grease';
export type Listed = number | typeof GREASE;

/** How one extension's body is made: fixed bytes, or from the hello's own lists and randomness. */
type ExtensionBody =
  | { readonly kind: 'fixed'; readonly hex: string }
  | { readonly kind: 'serverName' }
  | { readonly kind: 'supportedGroups' }
  | { readonly kind: 'keyShare' }
  | { readonly kind: 'signatureAlgorithms' }
  | { readonly kind: 'supportedVersions' }
  | { readonly kind: 'alpn' }
  | { readonly kind: 'alps' }
  | { readonly kind: 'certificateCompression' }
  | { readonly kind: 'echGrease' };

export interface HelloExtension {
  readonly type: number;
  readonly body: ExtensionBody;
}

export interface HelloProfile {
  /** The browser release the table copies. */
  readonly browser: string;
  /** The record layer's version on the first hello; the second one (after a retry request) uses 0x0303. */
  readonly recordVersion: number;
  readonly cipherSuites: readonly Listed[];
  /** Every extension between the two GREASE ones; their order is shuffled on every connection. */
  readonly extensions: readonly HelloExtension[];
  /** Body of the GREASE extension that comes last (the first one is empty). */
  readonly lastGreaseBody: readonly number[];
  readonly supportedGroups: readonly Listed[];
  /** The groups a key share is sent for on the first hello, in this order (GREASE: one zero byte). */
  readonly keyShares: readonly Listed[];
  readonly signatureSchemes: readonly Listed[];
  readonly supportedVersions: readonly Listed[];
  readonly alpn: readonly string[];
  /** The protocols of the application settings extension. */
  readonly alps: readonly string[];
  /** Certificate compression algorithms offered (1 zlib, 2 brotli, 3 zstd). */
  readonly certificateCompression: readonly number[];
  /** The encrypted hello's GREASE: its suite, the length of its key and of its payload (one drawn). */
  readonly echGrease: { readonly kdf: number; readonly aead: number; readonly encLength: number; readonly payloadLengths: readonly number[] };
}

/** Named groups and what their key shares carry. */
export const kGroupX25519 = 0x001d;
export const kGroupSecp256r1 = 0x0017;
export const kGroupSecp384r1 = 0x0018;
export const kGroupX25519MlKem768 = 0x11ec;

export const kChromiumHello: HelloProfile = {
  browser: 'Chromium 156.0.8078.159',
  recordVersion: 0x0301,
  cipherSuites: [GREASE, 0x1301, 0x1302, 0x1303, 0xc02b, 0xc02f, 0xc02c, 0xc030, 0xcca9, 0xcca8, 0xc013, 0xc014, 0x009c, 0x009d, 0x002f, 0x0035],
  extensions: [
    { type: 0x0000, body: { kind: 'serverName' } },
    { type: 0x0017, body: { kind: 'fixed', hex: '' } }, // extended master secret
    { type: 0xff01, body: { kind: 'fixed', hex: '00' } }, // renegotiation info
    { type: 0x000a, body: { kind: 'supportedGroups' } },
    { type: 0x000b, body: { kind: 'fixed', hex: '0100' } }, // EC point formats: uncompressed
    { type: 0x0023, body: { kind: 'fixed', hex: '' } }, // session ticket
    { type: 0x0010, body: { kind: 'alpn' } },
    { type: 0x0005, body: { kind: 'fixed', hex: '0100000000' } }, // status request (OCSP)
    { type: 0x000d, body: { kind: 'signatureAlgorithms' } },
    { type: 0x0012, body: { kind: 'fixed', hex: '' } }, // signed certificate timestamps
    { type: 0x0033, body: { kind: 'keyShare' } },
    { type: 0x002d, body: { kind: 'fixed', hex: '0101' } }, // PSK modes: psk_dhe_ke
    { type: 0x002b, body: { kind: 'supportedVersions' } },
    { type: 0x001b, body: { kind: 'certificateCompression' } },
    { type: 0x44cd, body: { kind: 'alps' } },
    { type: 0xfe0d, body: { kind: 'echGrease' } },
    // Trust anchor identifiers: the browser's list, as sent.
    {
      type: 0xca34,
      body: {
        kind: 'fixed',
        hex: '00b80582df1302010582df1302060582df13020d0582df13020e0582df13020f0582df1302120582df1302130582df13021408839a648c9b2d010708839a648c9b2d010808839a648c9b2d010908839a648c9b2d010a08839a648c9b2d010b08839a648c9b2d010c08839a648c9b2d010d08839a648c9b2d011208839a648c9b2d011304d679090104d679090404d679090504d679090604d679090704d679090804d679090a04d679090b04d679090c04d679090d04d679090f',
      },
    },
  ],
  lastGreaseBody: [0],
  supportedGroups: [GREASE, kGroupX25519MlKem768, kGroupX25519, kGroupSecp256r1, kGroupSecp384r1],
  keyShares: [GREASE, kGroupX25519MlKem768, kGroupX25519],
  signatureSchemes: [GREASE, 0x0904, 0x0905, 0x0906, 0x0403, 0x0804, 0x0401, 0x0503, 0x0805, 0x0501, 0x0806, 0x0601],
  supportedVersions: [GREASE, 0x0304, 0x0303],
  alpn: ['h2', 'http/1.1'],
  alps: ['h2'],
  certificateCompression: [2],
  echGrease: { kdf: 0x0001, aead: 0x0001, encLength: 32, payloadLengths: [144, 176, 208, 240] },
};
