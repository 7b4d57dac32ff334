// What a check server and its clients agree on: the signed answers' layouts, their canonical
// text and signature check, the strict JSON they are read with, and the failure codes.

export { decodeJson, encodeJson, jsonObject, member } from './json';
export type { JsonObject, JsonValue } from './json';
export { canonicalMessage, JsonToResponse, textForm } from './canonical';
export { unescapeSignedText } from './signedText';
export {
  errorAnswerMembers, infoAnswerMembers, kPreviousProtocolVersion, kProtocolVersion,
  noticeAnswerMembers, readCheckAnswer, readInfoAnswer, sealAnswer, siteAnswerMembers, unixSeconds,
} from './answerLayout';
export type { AnswerMembers, ProtocolVersion } from './answerLayout';
export { kNoticeCodes, kRequestErrorCodes, kSiteErrorCodes } from './failureCodes';
export type { CheckServerFailureCode, NoticeCode, RequestErrorCode, SiteErrorCode } from './failureCodes';
export { checkServerOf, verifyAnswerSignature } from './protocol';
export { publicKeyFingerprint } from './publicKeyFingerprint';
