/*
 * Turns the outcome of adding or removing a check server into one line of localized text. The line
 * stays mounted with an empty text while there is no outcome, so that a screen reader already
 * knows the live region when a message arrives.
 */
import { StyleSheet, Text } from 'react-native';
import { useL10n, type AppLocalizations } from '../../l10n/AppLocalizations';
import { montserrat } from '../../themes/orvThemeTextTheme';
import { useOrvTheme } from '../../themes/useOrvTheme';
import type { FurtherStatus } from './settingsOperations';

/**
 * There is no default case: under strict checks a new kind of status does not compile until it has
 * a text here.
 */
function statusText(l10n: AppLocalizations, status: FurtherStatus): string {
  switch (status.kind) {
    case 'incomplete':
      return l10n.settingsFurtherIncomplete;
    case 'added':
      return l10n.settingsFurtherAdded(status.address);
    case 'removed':
      return l10n.settingsFurtherRemoved(status.address);
  }
}

/** The line under "Add" that says what it or a "Remove" came to; a live region, like Save's. */
export function FurtherStatusLine({ status }: { status: FurtherStatus | null }) {
  const l10n = useL10n();
  const theme = useOrvTheme();
  return (
    <Text testID="settings-further-status" role="status" accessibilityLiveRegion="polite" style={[styles.line, { color: theme.textTheme.bodyLarge.color }]}>
      {status === null ? '' : statusText(l10n, status)}
    </Text>
  );
}

const styles = StyleSheet.create({
  line: { ...montserrat(500), fontSize: 15, lineHeight: 22, textAlign: 'center', marginTop: 12, marginHorizontal: 16 },
});
