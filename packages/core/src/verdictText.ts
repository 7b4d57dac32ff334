// The one sentence a check's verdict is shown with, for the app's alert and the command line
// alike: the outcome's own text, made precise by what the check learnt beside it.
import { outcomeText, rejectionText, secureText, siteFaultTexts, type Language } from './messages';
import { VerificationExceptionCause } from './outcomes';
import type { CheckVerdict } from './urlCheck';

/** The verdict's text in `language`, or null when its alert shows the picture alone. */
export function verdictText(verdict: CheckVerdict, language: Language): string | null {
  if (verdict.kind === 'secure') return secureText(language);
  if (verdict.kind === 'rejected') return rejectionText(verdict.rejection, language);
  const { outcome } = verdict;
  if (outcome.cause === VerificationExceptionCause.siteCertificateFault && verdict.refusedBecause !== undefined) {
    return siteFaultTexts[language][verdict.refusedBecause] ?? outcomeText(outcome, language);
  }
  return outcomeText(outcome, language);
}
