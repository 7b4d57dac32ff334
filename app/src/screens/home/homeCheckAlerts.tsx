import type { CheckAlerts, CheckVerdict } from '@orvane/core/check';
import { serverViewLines, statusImageOf, VerificationExceptionCause, verdictText, type UrlRejection } from '@orvane/core/text';
import type { AppLocalizations } from '../../l10n/AppLocalizations';
import { hideAlert, showAlert, type AlertCompletion } from '../../utils/showAlert';
import { checkReport } from '../../utils/checkReport';
import { Alert } from '../../widgets/Alert';

/** What a check's report names besides its verdict. */
export interface CheckedAddress {
  readonly address: string;
  /** The check server asked: the stored address, read when the verdict comes. */
  readonly checkServerAddress: () => string | null;
}

/**
 * How one check of the home screen talks to the user. `l10n` is asked at each alert, so the texts
 * are those of the language in force when the alert opens. Each check removes only its own
 * waiting alert, never an alert that something else opened above it. A verdict carries the
 * check's details behind its "Details".
 */
export function homeCheckAlerts(l10n: () => AppLocalizations, checked?: CheckedAddress): CheckAlerts {
  const reportOf = (verdict: CheckVerdict | undefined, verdictText: string | null, texts: AppLocalizations) =>
    verdict && checked
      ? checkReport(verdict, { verdictText, address: checked.address, checkServerAddress: checked.checkServerAddress(), at: new Date() }, texts)
      : null;
  let waiting: AlertCompletion | null = null;
  return {
    showRejection(rejection: UrlRejection) {
      const texts = l10n();
      const cause = VerificationExceptionCause[rejection];
      return showAlert(<Alert image="unknown" text={texts.verificationCauseText(cause)} advice={texts.verdictAdvice(cause, { checkServer: null })} />, true);
    },
    showWaiting() {
      waiting = showAlert(<Alert image="load" text={l10n().alertChecking} />, false);
    },
    hideAlert() {
      if (waiting) hideAlert(waiting);
      waiting = null;
    },
    showOutcome(outcome, verdict) {
      const texts = l10n();
      // The whole verdict's text: the reason a refused certificate is the site's own fault, or the
      // authority added to this device that the site was trusted through.
      const text = verdict ? verdictText(verdict, texts.localeName) : texts.verificationCauseText(outcome.cause);
      const report = reportOf(verdict, text, texts);
      const step = verdict?.kind === 'outcome' ? verdict.step : undefined;
      // The server the verdict came from, when several were asked; else the one stored.
      const server = (verdict?.kind === 'rejected' ? undefined : verdict?.server) ?? checked?.checkServerAddress() ?? null;
      const advice = texts.verdictAdvice(outcome.cause, { step, checkServer: server });
      void showAlert(<Alert image={statusImageOf(outcome.type)} text={text} advice={advice} details={serversSeen(verdict, texts)} report={report} />, true);
    },
    showSecure(verdict) {
      const texts = l10n();
      const report = reportOf(verdict, texts.secureConnection, texts);
      void showAlert(<Alert image="valid" text={texts.secureConnection} details={serversSeen(verdict, texts)} report={report} />, true);
    },
  };
}

/** With several check servers, what each of them came to; nothing with one. */
function serversSeen(verdict: CheckVerdict | undefined, l10n: AppLocalizations): string[] | undefined {
  const servers = verdict?.kind === 'rejected' ? undefined : verdict?.servers;
  return servers && serverViewLines(servers, l10n.localeName, 'device');
}
