// A TLS ClientHello as an interceptor reads it off the wire (RFC 8446 section 4.1.2), before it
// answers: what a proxy that sorts clients by their handshake has to go on. The reading is
// strict: a hello that does not add up is an error, never half a reading.

interface HelloExtension {
  readonly type: number;
  readonly data: Buffer;
}

export interface ClientHello {
  /** The record layer's version field of the first record (0x0301 for most clients). */
  readonly recordVersion: number;
  /** The hello's own legacy_version (0x0303 for TLS 1.2 and 1.3 clients). */
  readonly legacyVersion: number;
  readonly cipherSuites: readonly number[];
  readonly compressionMethods: readonly number[];
  /** In the order sent. */
  readonly extensions: readonly HelloExtension[];
}

/** The bytes a peer sent cannot be a ClientHello. */
export class NotAClientHello extends Error {}

const kHandshakeRecord = 0x16;
const kClientHello = 0x01;
/** A hello larger than this is no hello any client sends. */
const kMaxHelloBytes = 64 * 1024;

class Reader {
  private at = 0;
  constructor(private readonly bytes: Buffer, private readonly what: string) {}

  private need(n: number): void {
    if (this.at + n > this.bytes.length) throw new NotAClientHello(`${this.what} ends inside a field`);
  }
  u8(): number {
    this.need(1);
    return this.bytes[this.at++]!;
  }
  u16(): number {
    this.need(2);
    const value = this.bytes.readUInt16BE(this.at);
    this.at += 2;
    return value;
  }
  take(n: number): Buffer {
    this.need(n);
    const part = this.bytes.subarray(this.at, this.at + n);
    this.at += n;
    return part;
  }
  /** A vector with a length prefix of 1 or 2 bytes, as its own reader. */
  vector(lengthBytes: 1 | 2, what: string): Reader {
    return new Reader(this.take(lengthBytes === 1 ? this.u8() : this.u16()), what);
  }
  get done(): boolean {
    return this.at === this.bytes.length;
  }
  u16s(): number[] {
    if ((this.bytes.length - this.at) % 2 !== 0) throw new NotAClientHello(`${this.what} has an odd length`);
    const values: number[] = [];
    while (!this.done) values.push(this.u16());
    return values;
  }
}

/**
 * The ClientHello at the start of what a client sent, gathered from as many handshake records as
 * it takes; null while more bytes are needed. Throws NotAClientHello when the bytes are not one.
 */
export function readClientHello(bytes: Buffer): ClientHello | null {
  if (bytes.length >= 1 && bytes[0] !== kHandshakeRecord) throw new NotAClientHello(`not a TLS handshake record (first byte ${bytes[0]})`);
  const payload: Buffer[] = [];
  let gathered = 0;
  let at = 0;
  let recordVersion = -1;
  let messageLength = -1;
  for (;;) {
    if (messageLength >= 0 && gathered >= 4 + messageLength) break;
    if (bytes.length < at + 5) return null;
    if (bytes[at] !== kHandshakeRecord) throw new NotAClientHello('the hello is interrupted by a record of another type');
    if (recordVersion < 0) recordVersion = bytes.readUInt16BE(at + 1);
    const length = bytes.readUInt16BE(at + 3);
    if (length === 0) throw new NotAClientHello('an empty handshake record');
    if (bytes.length < at + 5 + length) return null;
    payload.push(bytes.subarray(at + 5, at + 5 + length));
    gathered += length;
    at += 5 + length;
    if (messageLength < 0 && gathered >= 4) {
      const head = Buffer.concat(payload);
      if (head[0] !== kClientHello) throw new NotAClientHello(`handshake message ${head[0]} is not a ClientHello`);
      messageLength = head.readUIntBE(1, 3);
      if (messageLength > kMaxHelloBytes) throw new NotAClientHello(`a ClientHello of ${messageLength} bytes`);
    }
  }
  const message = Buffer.concat(payload);
  if (message.length !== 4 + messageLength) throw new NotAClientHello('the last hello record carries more than the hello');
  return parseBody(message.subarray(4), recordVersion);
}

function parseBody(body: Buffer, recordVersion: number): ClientHello {
  const hello = new Reader(body, 'the ClientHello');
  const legacyVersion = hello.u16();
  hello.take(32); // random
  const sessionId = hello.vector(1, 'the session id');
  if (sessionId.u16s().length > 16) throw new NotAClientHello('a session id longer than 32 bytes');
  const cipherSuites = hello.vector(2, 'the cipher suites').u16s();
  const compression = hello.vector(1, 'the compression methods');
  const compressionMethods: number[] = [];
  while (!compression.done) compressionMethods.push(compression.u8());
  const extensions: HelloExtension[] = [];
  if (!hello.done) {
    const list = hello.vector(2, 'the extensions');
    while (!list.done) {
      const type = list.u16();
      extensions.push({ type, data: list.take(list.u16()) });
    }
    if (!hello.done) throw new NotAClientHello('bytes after the extensions');
  }
  const types = extensions.map((e) => e.type);
  if (new Set(types).size !== types.length) throw new NotAClientHello('an extension sent twice');
  return { recordVersion, legacyVersion, cipherSuites, compressionMethods, extensions };
}

/** RFC 8701: the reserved values 0x0a0a, 0x1a1a, ... 0xfafa that a client sends to keep servers honest. */
export function isGrease(value: number): boolean {
  return (value & 0x0f0f) === 0x0a0a && value >> 8 === (value & 0xff);
}

function extensionData(hello: ClientHello, type: number): Buffer | undefined {
  return hello.extensions.find((e) => e.type === type)?.data;
}

export const kExtension = {
  serverName: 0x0000,
  supportedGroups: 0x000a,
  pointFormats: 0x000b,
  signatureAlgorithms: 0x000d,
  alpn: 0x0010,
  supportedVersions: 0x002b,
} as const;

/** The host name of the server_name extension; undefined without one. */
export function serverName(hello: ClientHello): string | undefined {
  const data = extensionData(hello, kExtension.serverName);
  if (!data) return undefined;
  const list = new Reader(data, 'server_name').vector(2, 'the server name list');
  while (!list.done) {
    const kind = list.u8();
    const name = list.take(list.u16());
    if (kind === 0) return name.toString('latin1');
  }
  return undefined;
}

/** The ALPN names offered, in order (raw bytes); empty without the extension. */
export function offeredProtocols(hello: ClientHello): Buffer[] {
  const data = extensionData(hello, kExtension.alpn);
  if (!data) return [];
  const list = new Reader(data, 'ALPN').vector(2, 'the protocol name list');
  const names: Buffer[] = [];
  while (!list.done) names.push(list.take(list.u8()));
  return names;
}

/** A list of 16-bit values inside an extension, GREASE included, in order; empty without it. */
function u16List(hello: ClientHello, type: number, lengthBytes: 1 | 2): number[] {
  const data = extensionData(hello, type);
  return data ? new Reader(data, `extension ${type}`).vector(lengthBytes, `extension ${type}`).u16s() : [];
}

export const supportedGroups = (hello: ClientHello): number[] => u16List(hello, kExtension.supportedGroups, 2);
export const signatureAlgorithms = (hello: ClientHello): number[] => u16List(hello, kExtension.signatureAlgorithms, 2);
export const supportedVersions = (hello: ClientHello): number[] => u16List(hello, kExtension.supportedVersions, 1);

export function pointFormats(hello: ClientHello): number[] {
  const data = extensionData(hello, kExtension.pointFormats);
  if (!data) return [];
  const list = new Reader(data, 'ec_point_formats').vector(1, 'the point formats');
  const formats: number[] = [];
  while (!list.done) formats.push(list.u8());
  return formats;
}

/** Whether the hello carries a GREASE value anywhere a client puts one: suites, extensions, groups, versions. */
export function hasGrease(hello: ClientHello): boolean {
  return [hello.cipherSuites, hello.extensions.map((e) => e.type), supportedGroups(hello), supportedVersions(hello)]
    .some((values) => values.some(isGrease));
}
