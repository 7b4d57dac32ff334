// A check server over a fake transport for component tests: it records every address opened
// and answers the info query and the key download like the real server, or fails as told.
import type { HttpMethod, HttpsAnswer, HttpsTransport, PendingHttpsRequest, SignatureVerifier } from '@orvane/core';
import { encodeJson, infoAnswerMembers, jsonObject } from '@orvane/core/protocol';
import { formatAddress, type Address } from '@orvane/core/address';
import { encodeUtf8 } from '@orvane/core/bytes';

export const kServerKey = '-----BEGIN PUBLIC KEY-----\nTHE SERVER KEY\n-----END PUBLIC KEY-----';

/** The info answer in the layout the real server writes; its signature is the fake verifier's to judge. */
export const kInfoAnswer = encodeJson(jsonObject([
  ...infoAnswerMembers({ name: 'check server', version: '2.1.0', orvSha256: 'AB'.repeat(32), time: 1_800_000_000 }),
  ['signature', 'c2lnbmVk'],
]));

export class FakeCheckServerTransport implements HttpsTransport {
  /** Every address opened, in order. */
  readonly opened: string[] = [];
  /** What the key download answers. */
  keyBody: string | Uint8Array = kServerKey;
  /** What the info query answers. */
  infoBody = kInfoAnswer;
  /** Thrown by the next opens, when set. */
  failure: Error | undefined = undefined;

  reset(): void {
    this.opened.length = 0;
    this.keyBody = kServerKey;
    this.infoBody = kInfoAnswer;
    this.failure = undefined;
  }

  async open(address: Address, method: HttpMethod): Promise<PendingHttpsRequest> {
    const url = formatAddress(address);
    this.opened.push(url);
    if (this.failure !== undefined) throw this.failure;
    const body = url.includes('/api.php?') ? this.infoBody : this.keyBody;
    return {
      broken: new Promise(() => {}),
      send: async (): Promise<HttpsAnswer> => ({
        status: 200,
        body: method === 'HEAD' ? new Uint8Array() : typeof body === 'string' ? encodeUtf8(body) : body,
        certificateDer: new Uint8Array(32).fill(0xab),
        firstCertificateDer: new Uint8Array(32).fill(0xab),
      }),
      release: () => {},
    };
  }

  async resolve(): Promise<string[]> {
    return ['192.0.2.10'];
  }

  async sha256(bytes: Uint8Array): Promise<Uint8Array> {
    return bytes;
  }
}

/** Signatures verify with the server's key only: the RSA check itself is the engine's to test. */
export const fakeVerifier: SignatureVerifier = {
  verify: async (_signature, _message, publicKeyPem) => publicKeyPem === kServerKey,
};
