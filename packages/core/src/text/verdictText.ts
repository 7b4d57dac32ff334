// The one sentence a check's verdict is shown with, for the app's alert and the command line
// alike: the outcome's own text, made precise by what the check learnt beside it.
import { nameOrAbsence, shortNameOf } from '../check/checkDetails';
import { addedAuthorityTexts, outcomeText, rejectionText, secureText, siteFaultTexts, type Language } from './messages';
import { VerificationExceptionCause, VerificationExceptionType } from './outcomes';
import type { CheckVerdict } from '../check/checkVerdict';

/**
 * The verdict's text in `language`, or null when its alert shows the picture alone. A check
 * without a verdict whose site this device trusted only through an authority added to it says so
 * after the outcome's text: when no check server can answer, that is the evidence there is.
 */
export function verdictText(verdict: CheckVerdict, language: Language): string | null {
  if (verdict.kind === 'secure') return secureText(language);
  if (verdict.kind === 'rejected') return rejectionText(verdict.rejection, language);
  const { outcome } = verdict;
  if (outcome.cause === VerificationExceptionCause.siteCertificateFault && verdict.refusedBecause !== undefined) {
    return siteFaultTexts[language][verdict.refusedBecause] ?? outcomeText(outcome, language);
  }
  const text = outcomeText(outcome, language);
  const anchor = verdict.details?.anchor;
  if (outcome.type === VerificationExceptionType.invalid || !anchor?.added) return text;
  // A name that is empty or cannot be read still says that the authority is an added one.
  const named = addedAuthorityTexts[language](nameOrAbsence(shortNameOf(anchor.subject), language));
  return text === null ? named : `${text} ${named}`;
}
