// A scripted HttpsTransport: each host answers as its script says, and every step is recorded
// with its time so tests can see when the request went out.
import { formatAddress, type Address } from '../src/address/parseAddress';
import { TransportError, type HttpMethod, type HttpsAnswer, type HttpsTransport, type PendingHttpsRequest, type TrustAnchor } from '../src/ports';
import { encodeUtf8 } from '../src/bytes/utf8';

export interface FakeHost {
  /** open() rejects with this. */
  openFailure?: Error;
  /** The connection breaks this long after opening (before send), with `breakWith`. */
  breakAfterMs?: number;
  breakWith?: TransportError;
  /** send() rejects with this. */
  sendFailure?: Error;
  body?: Uint8Array | string | ((url: string) => Uint8Array | string);
  /** Defaults to a 32-byte certificate of 0xAB bytes; null for an answer without one. */
  certificateDer?: Uint8Array | null;
  /** The first connection's certificate, as after redirects; defaults to `certificateDer`. */
  firstCertificateDer?: Uint8Array | null;
  /** The connection went through an explicit proxy. */
  viaProxy?: boolean;
  /** The authority the platform accepted the first connection's certificate through. */
  trustAnchor?: TrustAnchor;
  /** The address the first connection went to, as the platform reports it (at open and in the answer); absent by default. */
  connectedAddress?: string;
  /** Addresses the resolver gives, or a failure; defaults to ["127.0.0.1"]. */
  addresses?: string[] | TransportError;
}

export interface FakeEvent {
  readonly event: 'open' | 'send' | 'release' | 'resolve';
  readonly url: string;
  readonly method?: HttpMethod;
  readonly at: number;
}

export const kDefaultCertificate = new Uint8Array(32).fill(0xab);

export class FakeTransport implements HttpsTransport {
  readonly events: FakeEvent[] = [];

  constructor(private readonly hosts: Record<string, FakeHost>) {}

  private hostOf(host: string): FakeHost {
    const script = this.hosts[host];
    if (!script) throw new TransportError('lookup', `Failed host lookup: '${host}'`);
    return script;
  }

  async open(address: Address, method: HttpMethod): Promise<PendingHttpsRequest> {
    const url = formatAddress(address);
    this.events.push({ event: 'open', url, method, at: Date.now() });
    const script = this.hostOf(address.host);
    if (script.openFailure !== undefined) throw script.openFailure;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const broken = new Promise<TransportError>((resolve) => {
      if (script.breakAfterMs !== undefined && script.breakWith) {
        const failure = script.breakWith;
        timer = setTimeout(() => resolve(failure), script.breakAfterMs);
      }
    });
    return {
      broken,
      send: async (): Promise<HttpsAnswer> => {
        this.events.push({ event: 'send', url, method, at: Date.now() });
        if (script.sendFailure !== undefined) throw script.sendFailure;
        const raw = typeof script.body === 'function' ? script.body(url) : script.body ?? '{}';
        const body = method === 'HEAD' ? new Uint8Array() : typeof raw === 'string' ? encodeUtf8(raw) : raw;
        const certificateDer = script.certificateDer === undefined ? kDefaultCertificate : script.certificateDer;
        const firstCertificateDer = script.firstCertificateDer === undefined ? certificateDer : script.firstCertificateDer;
        return {
          status: 200,
          body,
          certificateDer,
          firstCertificateDer,
          viaProxy: script.viaProxy === true,
          ...(script.trustAnchor !== undefined ? { trustAnchor: script.trustAnchor } : {}),
          ...(script.connectedAddress !== undefined ? { connectedAddress: script.connectedAddress } : {}),
        };
      },
      release: () => {
        clearTimeout(timer);
        this.events.push({ event: 'release', url, at: Date.now() });
      },
      ...(script.connectedAddress !== undefined ? { connectedAddress: script.connectedAddress } : {}),
    };
  }

  async resolve(host: string): Promise<string[]> {
    this.events.push({ event: 'resolve', url: host, at: Date.now() });
    const addresses = this.hosts[host]?.addresses ?? ['127.0.0.1'];
    if (addresses instanceof TransportError) throw addresses;
    return addresses;
  }

  /** Not a digest: the bytes themselves, so a test can see which certificate was "hashed". */
  async sha256(bytes: Uint8Array): Promise<Uint8Array> {
    return bytes;
  }

  sent(): FakeEvent[] {
    return this.events.filter((e) => e.event === 'send');
  }
}

/** Upper-case hex of bytes, to state expected fingerprints. */
export { upperHex as hex } from '../src/bytes/upperHex';
