// The public face of @orvane/core: what the platform layers, the app and the check server use,
// and the names the system's documents give. Everything else stays inside the engine.

export { OrvError, UsageError } from './OrvError';
export { AddressFormatError } from './address/AddressFormatError';
export { isTransportError, kCertificateRefusalReasons, kTransportFailureKinds, TransportError } from './ports';
export type {
  ByteStream, CertificateRefusalReason, HttpMethod, HttpsAnswer, HttpsTransport, PendingHttpsRequest,
  RefusedCertificate, SignatureVerifier, StreamTarget, TransportFailureKind, TrustAnchor,
} from './ports';
export {
  causeMemberText, causeName, CheckServerFingerprints, Fingerprints, isVerificationException,
  Outcomes, typeMemberText, typeName, VerificationException, VerificationExceptionCause,
  verificationExceptionCauseNames, VerificationExceptionType, verificationExceptionTypeNames,
} from './text/outcomes';
export type { VerificationExceptionCauseName, VerificationExceptionTypeName } from './text/outcomes';
export { FormatError, isFormatError } from './FormatError';
export { encodeUtf8 } from './bytes/utf8';
export { decodeJson, encodeJson, isJsonObject, JsonNumber, jsonObject, member } from './protocol/json';
export type { JsonObject, JsonValue } from './protocol/json';
export { canonicalMessage, JsonToResponse, parseValues, textForm } from './protocol/canonical';
export { unescapeSignedText } from './protocol/signedText';
export { sha256 } from './bytes/sha256';
export type { Sha256 } from './protocol/answerStructure';
export {
  errorAnswerMembers, infoAnswerMembers, isFreshAnswerTime, kAnswerTimeWindowSeconds,
  kPreviousProtocolVersion, kProtocolVersion, kSpokenProtocolVersions, noticeAnswerMembers,
  readCheckAnswer, readInfoAnswer, sealAnswer, siteAnswerMembers, unixSeconds,
} from './protocol/answerLayout';
export type {
  AnswerMembers, AskedSite, CheckAnswer, ErrorAnswerFields, InfoAnswer, InfoAnswerFields,
  NoticeAnswerFields, ProtocolVersion, SiteAnswerFields, SiteSearchFields,
} from './protocol/answerLayout';
export { kNoticeCodes, kRequestErrorCodes, kSiteErrorCodes } from './protocol/failureCodes';
export type { CheckServerFailureCode, NoticeCode, RequestErrorCode, SiteErrorCode } from './protocol/failureCodes';
export { judgeAnswer, kUnverifiedSignature } from './check/judgeAnswer';
export type { AnswerJudgement, AnswerToJudge } from './check/judgeAnswer';
export { decodeBase64 } from './bytes/base64';
export { upperHex } from './bytes/upperHex';
export { canonicalIp } from './address/canonicalHost';
export {
  canonicalAddressOf, effectivePort, formatAddress, hostForAddress,
  parseAddress, requestTarget,
} from './address/parseAddress';
export type { Address } from './address/parseAddress';
export { checkServerOf, verifyAnswerSignature } from './protocol/protocol';
export type { CheckServerHost } from './protocol/protocol';
export { failureOutcome, failureRow, probeFailure } from './check/failureOutcome';
export type { FailureRowName } from './check/failureOutcome';
export {
  getFingerprints, getFingerprintsFromCheckServer, kSendDelayMs, VerificationService,
  VerifySignatureSettings,
} from './check/VerificationService';
export type { GetFingerprintsOptions } from './check/VerificationService';
export { getPublicKey, validateCheckServerKey } from './check/checkServerSettings';
export { publicKeyFingerprint } from './protocol/publicKeyFingerprint';
export { checkAddress, checkUrl, filterAddress, handleUrlCheck, isCheckableUrl, kDebugPrefixCheckServer, urlRejection } from './check/urlCheck';
export type { CheckAlerts, CheckServerSetting, CheckStorage, UrlCheckPorts, VerifyPorts } from './check/urlCheck';
export type { CheckVerdict, ServerVerdict, ServerView } from './check/checkVerdict';
export { serverViewLines } from './text/serverViewLines';
export { readCertificateNames, shortName } from './check/certificateNames';
export type { CertificateNames } from './check/certificateNames';
export { checkDetails, detailLines, nameOrAbsence, RequestRecorder, shortNameOf } from './check/checkDetails';
export type {
  CheckDetails, CheckServerView, DetailsSeen, OpenedRequest, RefusedCertificateDetails, TrustAnchorDetails,
} from './check/checkDetails';
export type { CheckTimings } from './check/checkTimings';
export { causeText, outcomeText, rejectionText, secureText, statusImageOf, addedAuthorityTexts, siteFaultTexts, verdictTexts } from './text/messages';
export { verdictText } from './text/verdictText';
export type { Language, StatusImage, UrlRejection } from './text/messages';
export { builtInDefaults, replaceBuiltInDefaults } from './constants';
export type { BuiltInDefaults } from './constants';
export { browserLook, lookOverStream, serverNameFor, kDefaultLookTimeLimitMs } from './look/browserLook';
export type { LookOptions } from './look/browserLook';
export type { LookResult } from './look/LookResult';
export { nobleLookPrimitives } from './look/lookPrimitives';
export type { AeadName, EcdhCurve, KeyPair, LookPrimitives } from './look/lookPrimitives';
export { kChromiumHello } from './look/chromiumHello';
export type { HelloProfile } from './look/chromiumHello';
export { lookResultFromJson, lookResultToJson } from './look/lookResultJson';
