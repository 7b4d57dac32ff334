// The digest of an answer's own structure. The canonical text that the signature covers joins
// values without names or separators, so the signature alone does not say where one value ends
// and the next begins. Every answer of the current protocol therefore carries, as its second
// member, the SHA-256 of a serialisation that names every member and delimits every value. That
// digest stands at a fixed place and length of the canonical text, so the signature pins it, and
// the digest pins everything else: names, order, nesting, types and boundaries.
import { encodeJson, isJsonObject, jsonObject, type JsonObject, type JsonValue } from './json';
import { sha256 } from '../bytes/sha256';
import { upperHex } from '../bytes/upperHex';
import { encodeUtf8 } from '../bytes/utf8';

/** Name of the first member: the protocol version the answer is written in, an integer. */
export const kProtocolMember = 'protocol';
/** Name of the second member: the structure digest, 64 upper-case hexadecimal digits. */
export const kStructureMember = 'structure_sha256';
const kSignatureMember = 'signature';

/**
 * The serialisation the digest is taken over: the answer as compact JSON, members in the order
 * they stand, without the top-level "structure_sha256" and "signature" members (members of these
 * names deeper down stay). Texts are written as ECMAScript's JSON.stringify writes them, which
 * is what RFC 8785 prescribes; numbers as they stand in the answer (servers write integers in
 * plain decimal); no white space.
 */
export function structureText(answer: JsonObject): string {
  return encodeJson(jsonObject([...answer].filter(([name]) => name !== kStructureMember && name !== kSignatureMember)));
}

/** A SHA-256 implementation: the engine's own, or a platform's faster one (a check server's). */
export type Sha256 = (bytes: Uint8Array) => Uint8Array;

/** SHA-256 of the UTF-8 bytes of the structure text, as 64 upper-case hexadecimal digits. */
export function structureDigest(answer: JsonObject, digest: Sha256 = sha256): string {
  return upperHex(digest(encodeUtf8(structureText(answer))));
}

/** True when the answer's "structure_sha256" member is the digest of the answer as it stands. */
export function hasOwnStructureDigest(answer: JsonValue): boolean {
  return isJsonObject(answer) && answer.get(kStructureMember) === structureDigest(answer);
}
