// Reads the server's flight from a byte stream: TLS records (in the clear, then under the server's
// handshake key in TLS 1.3), reassembled into handshake messages, within a byte budget. Alerts,
// unknown record types, oversized records and messages all end the look.
import type { ByteStream } from '../ports';
import { ByteWriter, concatBytes, LookError } from './bytes';
import type { AeadName, LookPrimitives } from './lookPrimitives';

export const kRecordChangeCipherSpec = 20;
const kRecordAlert = 21;
export const kRecordHandshake = 22;
const kRecordApplicationData = 23;

/** A record's fragment may be at most 2^14 bytes in the clear, 256 more once encrypted. */
const kMaxPlainFragment = 2 ** 14;
const kMaxSealedFragment = 2 ** 14 + 256;

export interface HandshakeMessage {
  readonly type: number;
  readonly body: Uint8Array;
  /** The message as sent, header included: what the transcript hashes. */
  readonly raw: Uint8Array;
}

export interface FlightLimits {
  /** Bytes the whole flight may take before the look gives up. */
  readonly maxFlightBytes: number;
  /** The largest handshake message accepted (a certificate chain, once decompressed too). */
  readonly maxMessageBytes: number;
}

interface RecordKeys {
  readonly aead: AeadName;
  readonly key: Uint8Array;
  readonly iv: Uint8Array;
  sequence: number;
}

const kAlertNames: Record<number, string> = {
  0: 'close_notify', 10: 'unexpected_message', 20: 'bad_record_mac', 22: 'record_overflow', 40: 'handshake_failure',
  42: 'bad_certificate', 47: 'illegal_parameter', 50: 'decode_error', 51: 'decrypt_error', 70: 'protocol_version',
  71: 'insufficient_security', 80: 'internal_error', 90: 'user_canceled', 109: 'missing_extension',
  110: 'unsupported_extension', 112: 'unrecognized_name', 120: 'no_application_protocol',
};

function alertFailure(fragment: Uint8Array): LookError {
  const description = fragment.length === 2 ? fragment[1]! : -1;
  const name = kAlertNames[description] ?? `alert ${description}`;
  return new LookError(`The server ended the handshake with an alert (${name})`);
}

export function writeRecord(type: number, version: number, fragment: Uint8Array): Uint8Array {
  const out = new ByteWriter();
  for (let at = 0; at < fragment.length || at === 0; at += kMaxPlainFragment) {
    out.u8(type).u16(version).vector(2, (w) => w.bytes(fragment.subarray(at, at + kMaxPlainFragment)));
    if (fragment.length === 0) break;
  }
  return out.finish();
}

export class FlightReader {
  private pending: Uint8Array = new Uint8Array(0);
  private handshake: Uint8Array = new Uint8Array(0);
  private received = 0;
  private keys: RecordKeys | null = null;
  private changeCipherSpecSeen = false;

  constructor(
    private readonly stream: ByteStream,
    private readonly primitives: LookPrimitives,
    private readonly limits: FlightLimits,
  ) {}

  /** True when no part of a handshake message is waiting: keys may change only then. */
  get atMessageBoundary(): boolean {
    return this.handshake.length === 0;
  }

  /** From now on records are read under the server's handshake key (TLS 1.3). */
  useKeys(aead: AeadName, key: Uint8Array, iv: Uint8Array): void {
    if (!this.atMessageBoundary) throw new LookError('The server hello shares a record with encrypted messages');
    this.keys = { aead, key, iv, sequence: 0 };
  }

  private async fill(length: number): Promise<void> {
    while (this.pending.length < length) {
      const chunk = await this.stream.read();
      if (chunk === null) throw new LookError('The server closed the connection before it showed its certificate');
      this.received += chunk.length;
      if (this.received > this.limits.maxFlightBytes) throw new LookError(`The server's flight exceeds ${this.limits.maxFlightBytes} bytes`);
      this.pending = concatBytes(this.pending, chunk);
    }
  }

  private async nextRecord(): Promise<{ type: number; header: Uint8Array; fragment: Uint8Array }> {
    await this.fill(5);
    const header = this.pending.subarray(0, 5);
    const type = header[0]!;
    const length = (header[3]! << 8) | header[4]!;
    if (type < kRecordChangeCipherSpec || type > kRecordApplicationData) {
      throw new LookError(`The server answered with something that is not TLS (record type ${type})`);
    }
    if (header[1] !== 3) throw new LookError('The server answered with something that is not TLS (record version)');
    if (length > kMaxSealedFragment || (type !== kRecordApplicationData && length > kMaxPlainFragment)) {
      throw new LookError('The server sent a record longer than TLS allows');
    }
    await this.fill(5 + length);
    const record = { type, header: this.pending.slice(0, 5), fragment: this.pending.slice(5, 5 + length) };
    this.pending = this.pending.slice(5 + length);
    return record;
  }

  /** The next record's content: its type and bytes, decrypted when keys are in use. */
  private async nextContent(): Promise<{ type: number; content: Uint8Array }> {
    for (;;) {
      const { type, header, fragment } = await this.nextRecord();
      if (type === kRecordAlert && (this.keys === null || fragment.length === 2)) throw alertFailure(fragment);
      if (type === kRecordChangeCipherSpec) {
        // The one compatibility record of TLS 1.3 (and of TLS 1.2 before Finished), ignored once.
        if (this.changeCipherSpecSeen || fragment.length !== 1 || fragment[0] !== 1) throw new LookError('The server sent an unexpected ChangeCipherSpec');
        this.changeCipherSpecSeen = true;
        continue;
      }
      if (this.keys === null) {
        if (type !== kRecordHandshake) throw new LookError('The server sent data before its handshake');
        if (fragment.length === 0) throw new LookError('The server sent an empty handshake record');
        return { type, content: fragment };
      }
      if (type !== kRecordApplicationData) throw new LookError('The server sent a record in the clear after the handshake keys');
      const keys = this.keys;
      const nonce = keys.iv.slice();
      for (let i = 0, seq = keys.sequence; i < 8; i += 1, seq = Math.floor(seq / 256)) nonce[nonce.length - 1 - i]! ^= seq % 256;
      keys.sequence += 1;
      const inner = this.primitives.aeadOpen(keys.aead, keys.key, nonce, header, fragment);
      if (inner === null) throw new LookError('A record of the server does not decrypt with the handshake key');
      let end = inner.length;
      while (end > 0 && inner[end - 1] === 0) end -= 1;
      if (end === 0) throw new LookError('The server sent an encrypted record with no content type');
      const innerType = inner[end - 1]!;
      const content = inner.subarray(0, end - 1);
      if (innerType === kRecordAlert) throw alertFailure(content);
      if (innerType !== kRecordHandshake) throw new LookError(`The server sent content of type ${innerType} before its certificate`);
      if (content.length === 0) throw new LookError('The server sent an empty handshake record');
      if (content.length > kMaxPlainFragment) throw new LookError('The server sent a record longer than TLS allows');
      return { type: innerType, content };
    }
  }

  /** The next whole handshake message. */
  async nextMessage(): Promise<HandshakeMessage> {
    for (;;) {
      if (this.handshake.length >= 4) {
        const length = (this.handshake[1]! << 16) | (this.handshake[2]! << 8) | this.handshake[3]!;
        if (length > this.limits.maxMessageBytes) throw new LookError(`The server sent a handshake message of ${length} bytes, more than ${this.limits.maxMessageBytes}`);
        if (this.handshake.length >= 4 + length) {
          const raw = this.handshake.slice(0, 4 + length);
          this.handshake = this.handshake.slice(4 + length);
          return { type: raw[0]!, body: raw.subarray(4), raw };
        }
      }
      const { content } = await this.nextContent();
      this.handshake = concatBytes(this.handshake, content);
    }
  }
}
