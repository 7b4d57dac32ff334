import type { HttpMethod, HttpsAnswer, HttpsTransport, PendingHttpsRequest } from '@orvane/core';
import type { Address } from '@orvane/core/address';
import type { NodeHttpsAnswer } from '../transport/NodeHttpsTransport';

/** One answer a check received, in the order the requests were sent. */
export interface RecordedAnswer {
  /** The address the request was opened with. */
  readonly address: Address;
  readonly answer: NodeHttpsAnswer;
}

/**
 * Passes every call through to `inner` and keeps the answers, so the command line can see how
 * long a busy check server asked it to wait (a header the engine does not read). One per check.
 */
export class RecordingTransport implements HttpsTransport {
  readonly answers: RecordedAnswer[] = [];

  // Passed on only when the inner transport has them: a check tells a look's absence by that.
  readonly openStream?: HttpsTransport['openStream'];
  readonly look?: HttpsTransport['look'];

  constructor(private readonly inner: HttpsTransport) {
    if (inner.openStream) this.openStream = inner.openStream.bind(inner);
    if (inner.look) this.look = inner.look.bind(inner);
  }

  async open(address: Address, method: HttpMethod): Promise<PendingHttpsRequest> {
    const pending = await this.inner.open(address, method);
    return {
      broken: pending.broken,
      send: async (): Promise<HttpsAnswer> => {
        const answer = await pending.send();
        this.answers.push({ address, answer });
        return answer;
      },
      release: () => pending.release(),
      ...(pending.connectedAddress !== undefined ? { connectedAddress: pending.connectedAddress } : {}),
    };
  }

  resolve(host: string): Promise<string[]> {
    return this.inner.resolve(host);
  }

  sha256(data: Uint8Array): Promise<Uint8Array> {
    return this.inner.sha256(data);
  }
}
