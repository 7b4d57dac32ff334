import { sign, type KeyObject } from 'node:crypto';
import { performance } from 'node:perf_hooks';
import { canonicalMessage, encodeJson, jsonObject, type JsonValue } from '@orvane/core/protocol';

/**
 * Signs answers the way clients verify them: RSASSA-PKCS1-v1_5 with SHA-256 over the message
 * bytes of the canonical text, the base64 signature appended as the last member.
 */
export class AnswerSigner {
  constructor(private readonly key: KeyObject, private readonly onSigned?: (seconds: number) => void) {}

  /** The signed answer as JSON text. `members` keep their order; the signature comes last. */
  async signedBody(members: ReadonlyArray<readonly [string, JsonValue]>): Promise<string> {
    const message = canonicalMessage(jsonObject(members));
    const started = performance.now();
    // With a callback, node runs the RSA operation on its thread pool: a 4096-bit signature
    // takes ~14 ms and must not hold up every other request on the event loop.
    const signature = await new Promise<Buffer>((resolve, reject) =>
      sign('sha256', message, this.key, (error, result) => (error ? reject(error) : resolve(result))));
    this.onSigned?.((performance.now() - started) / 1000);
    return encodeJson(jsonObject([...members, ['signature', signature.toString('base64')]]));
  }
}
