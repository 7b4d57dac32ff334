import { VerificationExceptionCause } from '@orvane/core/text';
import { StyleSheet, Text } from 'react-native';
import { useL10n, type AppLocalizations } from '../../l10n/AppLocalizations';
import { montserrat } from '../../themes/orvThemeTextTheme';
import { useOrvTheme } from '../../themes/useOrvTheme';
import type { SaveStatus } from './settingsOperations';

function statusText(l10n: AppLocalizations, status: SaveStatus): string {
  if (status.kind === 'saved') return l10n.settingsSaved;
  const { cause } = status.reason;
  if (cause === VerificationExceptionCause.checkServerPublicKey) return l10n.settingsKeyRefused(status.storedKeyInDoubt);
  const why = l10n.verificationCauseText(cause) ?? l10n.verificationCauseText(VerificationExceptionCause.serverUnreachable) ?? '';
  return l10n.settingsKeyUnchecked(why, status.storedKeyInDoubt);
}

/**
 * The line under the settings buttons that says what "Save" came to. A live region: a screen
 * reader reads it out when it changes, without taking the focus from the button.
 */
export function SaveStatusLine({ status }: { status: SaveStatus | null }) {
  const l10n = useL10n();
  const theme = useOrvTheme();
  return (
    <Text
      testID="settings-save-status"
      role="status"
      accessibilityLiveRegion="polite"
      style={[styles.line, { color: theme.textTheme.bodyLarge.color }]}
    >
      {status === null ? '' : statusText(l10n, status)}
    </Text>
  );
}

const styles = StyleSheet.create({
  line: { ...montserrat(500), fontSize: 15, lineHeight: 22, textAlign: 'center', marginBottom: 16, marginHorizontal: 16 },
});
