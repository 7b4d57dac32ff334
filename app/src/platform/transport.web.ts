import { TransportError, type HttpMethod, type StreamTarget, type TrustAnchor } from '@orvane/core';
import type { Address } from '@orvane/core/address';
import { decodeBase64 } from '@orvane/core/bytes';
import { lookResultFromJson, type LookResult } from '@orvane/core/look';
import { callBridge } from './bridgeApi';
import { bridgeToken } from './config.web';
import { lookup } from './lookup.web';
import type { HttpsAnswer, HttpsTransport, PendingHttpsRequest } from './transport.types';

function bytes(text: unknown, what: string): Uint8Array {
  const decoded = typeof text === 'string' ? decodeBase64(text) : null;
  if (!decoded) throw new TransportError('format', `The Orvane bridge sent a malformed ${what}.`);
  return decoded;
}

/** The authority the bridge says the site was trusted through; a malformed one says nothing. */
function trustAnchorOf(value: unknown): TrustAnchor | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const { certificateDer, added } = value as { certificateDer?: unknown; added?: unknown };
  const der = typeof certificateDer === 'string' ? decodeBase64(certificateDer) : null;
  return der && der.length > 0 && typeof added === 'boolean' ? { certificateDer: der, added } : undefined;
}

/**
 * In the browser the connection is made by the bridge process (Node TLS on the user's computer):
 * `open` has it connect and shake hands, `send` has it send and answer with body and certificate.
 */
export const transport: HttpsTransport = {
  async open(address: Address, method: HttpMethod): Promise<PendingHttpsRequest> {
    const token = bridgeToken();
    // The parts as the engine read them: the bridge reaches exactly that host, and refuses parts
    // that another reading could take for another one.
    const parts = { scheme: address.scheme, host: address.host, port: address.port, path: address.path, query: address.query };
    const { id, connectedAddress } = await callBridge<{ id: string; connectedAddress?: unknown }>('/api/open', { address: parts, method }, { token });
    let done = false;
    return {
      // Said at once, as the native module does: the check server query then asks about it.
      ...(typeof connectedAddress === 'string' ? { connectedAddress } : {}),
      // A break before `send` is reported by `send` itself.
      broken: new Promise<TransportError>(() => {}),
      async send(): Promise<HttpsAnswer> {
        done = true;
        const answer = await callBridge<{
          status: number; body: unknown; certificateDer: unknown; firstCertificateDer: unknown; viaProxy: unknown; connectedAddress?: unknown; trustAnchor?: unknown;
        }>(
          '/api/send', { id }, { token },
        );
        // A bridge that does not say which certificate the first connection had would leave only
        // the last one's, which a redirect chooses: no verdict rather than that one.
        if (answer.firstCertificateDer === undefined) {
          throw new TransportError('other', 'The Orvane bridge did not report the certificate of the first connection.');
        }
        const trustAnchor = trustAnchorOf(answer.trustAnchor);
        return {
          status: answer.status,
          body: bytes(answer.body, 'body'),
          certificateDer: answer.certificateDer == null ? null : bytes(answer.certificateDer, 'certificate'),
          firstCertificateDer: answer.firstCertificateDer == null ? null : bytes(answer.firstCertificateDer, 'certificate'),
          viaProxy: answer.viaProxy === true,
          ...(typeof answer.connectedAddress === 'string' ? { connectedAddress: answer.connectedAddress } : {}),
          ...(trustAnchor ? { trustAnchor } : {}),
        };
      },
      release(): void {
        if (done) return;
        done = true;
        callBridge('/api/release', { id }, { token }).catch(() => undefined);
      },
    };
  },
  /** The bridge makes the look, over its own connection, as it makes the probe's. */
  async look(target: StreamTarget): Promise<LookResult> {
    // The canonical parts the bridge takes: the default port is no port.
    const address = { scheme: 'https', host: target.host, port: target.port === 443 ? null : target.port, path: '/', query: null };
    try {
      const { look } = await callBridge<{ look: unknown }>('/api/look', { address }, { token: bridgeToken() });
      return lookResultFromJson(look);
    } catch (error) {
      return { kind: 'failed', reason: error instanceof Error ? error.message : String(error) };
    }
  },
  resolve: lookup,
  async sha256(data: Uint8Array): Promise<Uint8Array> {
    return new Uint8Array(await crypto.subtle.digest('SHA-256', data as BufferSource));
  },
};
