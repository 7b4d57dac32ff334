import { serverViewLines, VerificationExceptionCause, type CheckAlerts, type CheckVerdict, type UrlRejection } from '@orvane/core';
import type { AppLocalizations } from '../../l10n/AppLocalizations';
import { hideAlert, showAlert, showVerificationExceptionAlert, type AlertCompletion } from '../../utils/showAlert';
import { Alert } from '../../widgets/Alert';

/**
 * How one check of the home screen talks to the user. `l10n` is asked at each alert, so the texts
 * are those of the language in force when the alert opens. Each check removes only its own
 * waiting alert, never an alert that something else opened above it.
 */
export function homeCheckAlerts(l10n: () => AppLocalizations): CheckAlerts {
  let waiting: AlertCompletion | null = null;
  return {
    showRejection(rejection: UrlRejection) {
      const text = l10n().verificationCauseText(VerificationExceptionCause[rejection]);
      return showAlert(<Alert image="unknown" text={text} />, true);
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
      void showVerificationExceptionAlert(texts, outcome, serversSeen(verdict, texts));
    },
    showSecure(verdict) {
      const texts = l10n();
      void showAlert(<Alert image="valid" text={texts.secureConnection} details={serversSeen(verdict, texts)} />, true);
    },
  };
}

/** With several check servers, what each of them came to; nothing with one. */
function serversSeen(verdict: CheckVerdict | undefined, l10n: AppLocalizations): string[] | undefined {
  const servers = verdict?.kind === 'rejected' ? undefined : verdict?.servers;
  return servers && serverViewLines(servers, l10n.localeName);
}
