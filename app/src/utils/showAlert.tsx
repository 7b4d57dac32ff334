import { statusImageOf, type VerificationException } from '@orvane/core/text';
import type { ReactElement } from 'react';
import type { AppLocalizations } from '../l10n/AppLocalizations';
import type { AdviceContext } from '../l10n/AppLocalizationsEn';
import { Alert } from '../widgets/Alert';
import { alertStack } from './alertStack';

/** Settles when the alert is closed; `alertId` names it for `hideAlert`. */
export type AlertCompletion = Promise<void> & { readonly alertId: number };

/**
 * Opens `alert` as a modal dialog over the current page (dimmed barrier, fade in). When
 * `barrierDismissible`, a tap outside the dialog or the system's back action closes it; otherwise
 * only `hideAlert` does. The result settles when the dialog is closed, however that happens;
 * callers may wait for it or not.
 */
export function showAlert(alert: ReactElement, barrierDismissible: boolean): AlertCompletion {
  const { id, closed } = alertStack.push(alert, barrierDismissible);
  return Object.assign(closed, { alertId: id });
}

/**
 * Closes an alert: the one `which` opened when given (wherever it stands, if it is still open),
 * else the one on top. Only alerts are ever closed: with no alert open it does nothing, so it can
 * never take away the page beneath. Gives whether an alert was closed.
 */
export function hideAlert(which?: AlertCompletion): boolean {
  const id = which?.alertId ?? alertStack.top()?.id;
  return id !== undefined && alertStack.close(id);
}

/** What an outcome's alert shows beside its picture and text. */
export interface OutcomeAlertExtras {
  /** Where the outcome came from: chooses the advice under the text. */
  readonly where?: AdviceContext;
}

/**
 * Shows an outcome: the status picture of its type and the text of its cause in the language of
 * `l10n` (the catalogue in force where it is shown), with a line of advice under it; closed by a
 * tap outside.
 */
export function showVerificationExceptionAlert(
  l10n: Pick<AppLocalizations, 'verificationCauseText' | 'verdictAdvice'>,
  outcome: VerificationException,
  { where = { checkServer: null } }: OutcomeAlertExtras = {},
): AlertCompletion {
  return showAlert(
    <Alert
      image={statusImageOf(outcome.type)}
      text={l10n.verificationCauseText(outcome.cause)}
      advice={l10n.verdictAdvice(outcome.cause, where)}
    />,
    true,
  );
}
