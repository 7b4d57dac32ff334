// The public face of @orvane/core: what the platform layers, the app and the check server use,
// and the names the system's documents give. Everything else stays inside the engine.

export { OrvError, UsageError } from './OrvError';
export { AddressFormatError } from './AddressFormatError';
export { isTransportError, kCertificateRefusalReasons, kTransportFailureKinds, TransportError } from './ports';
export type {
  ByteStream, CertificateRefusalReason, HttpMethod, HttpsAnswer, HttpsTransport, PendingHttpsRequest,
  RefusedCertificate, SignatureVerifier, StreamTarget, TransportFailureKind, TrustAnchor,
} from './ports';
export {
  causeMemberText, causeName, CheckServerFingerprints, Fingerprints, isVerificationException,
  Outcomes, typeMemberText, typeName, VerificationException, VerificationExceptionCause,
  verificationExceptionCauseNames, VerificationExceptionType, verificationExceptionTypeNames,
} from './outcomes';
export type { VerificationExceptionCauseName, VerificationExceptionTypeName } from './outcomes';
export { FormatError, isFormatError } from './FormatError';
export { encodeUtf8 } from './utf8';
export { decodeJson, encodeJson, isJsonObject, JsonNumber, jsonObject, member } from './json';
export type { JsonObject, JsonValue } from './json';
export { canonicalMessage, JsonToResponse, parseValues, textForm } from './canonical';
export { unescapeSignedText } from './signedText';
export { sha256 } from './sha256';
export type { Sha256 } from './answerStructure';
export {
  errorAnswerMembers, infoAnswerMembers, isFreshAnswerTime, kAnswerTimeWindowSeconds,
  kPreviousProtocolVersion, kProtocolVersion, kSpokenProtocolVersions, noticeAnswerMembers,
  readCheckAnswer, readInfoAnswer, sealAnswer, siteAnswerMembers, unixSeconds,
} from './answerLayout';
export type {
  AnswerMembers, AskedSite, CheckAnswer, ErrorAnswerFields, InfoAnswer, InfoAnswerFields,
  NoticeAnswerFields, ProtocolVersion, SiteAnswerFields, SiteSearchFields,
} from './answerLayout';
export { kNoticeCodes, kRequestErrorCodes, kSiteErrorCodes } from './failureCodes';
export type { CheckServerFailureCode, NoticeCode, RequestErrorCode, SiteErrorCode } from './failureCodes';
export { judgeAnswer, kUnverifiedSignature } from './judgeAnswer';
export type { AnswerJudgement, AnswerToJudge } from './judgeAnswer';
export { decodeBase64 } from './base64';
export { upperHex } from './upperHex';
export { canonicalIp } from './canonicalHost';
export {
  canonicalAddressOf, effectivePort, formatAddress, hostForAddress,
  parseAddress, requestTarget,
} from './parseAddress';
export type { Address } from './parseAddress';
export { checkServerOf, verifyAnswerSignature } from './protocol';
export type { CheckServerHost } from './protocol';
export { failureOutcome, failureRow, probeFailure } from './failureOutcome';
export type { FailureRowName } from './failureOutcome';
export {
  getFingerprints, getFingerprintsFromCheckServer, kSendDelayMs, VerificationService,
  VerifySignatureSettings,
} from './VerificationService';
export type { GetFingerprintsOptions } from './VerificationService';
export { getPublicKey, validateCheckServerKey } from './checkServerSettings';
export { publicKeyFingerprint } from './publicKeyFingerprint';
export { checkAddress, checkUrl, filterAddress, handleUrlCheck, isCheckableUrl, kDebugPrefixCheckServer, urlRejection } from './urlCheck';
export type { CheckAlerts, CheckServerSetting, CheckStorage, UrlCheckPorts, VerifyPorts } from './urlCheck';
export type { CheckVerdict, ServerVerdict, ServerView } from './checkVerdict';
export { serverViewLines } from './serverViewLines';
export { readCertificateNames, shortName } from './certificateNames';
export type { CertificateNames } from './certificateNames';
export { checkDetails, detailLines, nameOrAbsence, RequestRecorder, shortNameOf } from './checkDetails';
export type {
  CheckDetails, CheckServerView, DetailsSeen, OpenedRequest, RefusedCertificateDetails, TrustAnchorDetails,
} from './checkDetails';
export type { CheckTimings } from './checkTimings';
export { causeText, outcomeText, rejectionText, secureText, statusImageOf, addedAuthorityTexts, siteFaultTexts, verdictTexts } from './messages';
export { verdictText } from './verdictText';
export type { Language, StatusImage, UrlRejection } from './messages';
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
