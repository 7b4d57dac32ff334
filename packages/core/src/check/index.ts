// The check itself: a URL's check over the ports, the verdicts it gives, the details of who
// presented which certificate, the check server's key, and the table from failures to outcomes.

export { kUnverifiedSignature } from './judgeAnswer';
export { failureOutcome, probeFailure } from './failureOutcome';
export { getFingerprints, kSendDelayMs } from './VerificationService';
export { getPublicKey, validateCheckServerKey } from './checkServerSettings';
export {
  checkAddress, checkUrl, filterAddress, handleUrlCheck, kDebugPrefixCheckServer, urlRejection,
} from './urlCheck';
export type { CheckAlerts, CheckServerSetting, UrlCheckPorts } from './urlCheck';
export type { CheckVerdict, ServerView } from './checkVerdict';
export { readCertificateNames, shortName } from './certificateNames';
export { checkDetails, detailLines, nameOrAbsence, RequestRecorder, shortNameOf } from './checkDetails';
export type { CheckDetails } from './checkDetails';
export type { CheckTimings } from './checkTimings';
