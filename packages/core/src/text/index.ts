// Outcomes and the texts they are shown with, in English and French.

export {
  causeName, isVerificationException, Outcomes, typeName, VerificationException,
  VerificationExceptionCause, verificationExceptionCauseNames, VerificationExceptionType,
} from './outcomes';
export { serverViewLines } from './serverViewLines';
export {
  addedAuthorityTexts, causeText, outcomeText, rejectionText, secureText, siteFaultTexts,
  statusImageOf, verdictTexts,
} from './messages';
export type { Language, UrlRejection } from './messages';
export { verdictText } from './verdictText';
