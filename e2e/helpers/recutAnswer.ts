// The attacker's side of a signed answer: a genuine answer whose canonical text happens to hold
// two fingerprints the attacker chose is cut anew, keeping the text (so the signature) as it is,
// into the members a client that compares members by name would read.
import { JsonToResponse, jsonObject, member, type JsonObject, type JsonValue } from '@orvane/core/protocol';

const kFingerprintLength = 64;

function occurrences(text: string, part: string): number[] {
  const found: number[] = [];
  for (let at = text.indexOf(part); at >= 0; at = text.indexOf(part, at + 1)) found.push(at);
  return found;
}

/**
 * `genuine` cut anew so that "fingerprints.sha256" is `siteSha256` and "orv_sha256" is
 * `serverSha256`, with the text around them in "host", "issuer" and "subject", and the genuine
 * signature. Null when its canonical text does not hold both fingerprints apart.
 */
export function recutAnswer(genuine: JsonValue, siteSha256: string, serverSha256: string): JsonObject | null {
  const text = JsonToResponse(genuine);
  for (const site of occurrences(text, siteSha256)) {
    for (const server of occurrences(text, serverSha256)) {
      if (Math.abs(site - server) < kFingerprintLength) continue;
      const site0 = jsonObject([['fingerprints', jsonObject([['sha256', siteSha256]])]]);
      const server0 = jsonObject([['orv_sha256', serverSha256]]);
      const [first, second] = site < server ? [[site, site0], [server, server0]] as const : [[server, server0], [site, site0]] as const;
      return jsonObject([
        ['host', text.slice(0, first[0])],
        ...first[1],
        ['issuer', text.slice(first[0] + kFingerprintLength, second[0])],
        ...second[1],
        ['subject', text.slice(second[0] + kFingerprintLength)],
        ['signature', member(genuine, 'signature') ?? null],
      ]);
    }
  }
  return null;
}
