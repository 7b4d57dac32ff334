/*
 * Lays out the settings page and keeps no state of its own: one `useSettingsForm` call supplies
 * the values, and the groups, status line and buttons receive them as props. A press starts an
 * operation whose promise is discarded with `void`, so nothing here waits for it; the page changes
 * only when the hook returns new values.
 */
import { StyleSheet, View } from 'react-native';
import { useL10n } from '../l10n/AppLocalizations';
import { ActionButton } from '../widgets/ActionButton';
import { CheckServerSettingsGroup } from './settings/CheckServerSettingsGroup';
import { FurtherCheckServersGroup } from './settings/FurtherCheckServersGroup';
import { GeneralSettingsGroup } from './settings/GeneralSettingsGroup';
import { SaveStatusLine } from './settings/SaveStatusLine';
import { useSettingsForm } from './settings/useSettingsForm';

/** Theme, language, default site, the check server with its public key, and further check servers. */
export function SettingsScreen() {
  const l10n = useL10n();
  // `busy` is one flag for the whole form: it puts all three buttons into their loading state
  // together, whichever was pressed, and also reaches the further servers group. The two statuses
  // stay separate, `saveStatus` for the line above the buttons and `furtherStatus` for that group.
  const { fields, operations, furtherCheckServers, busy, saveStatus, furtherStatus, quorum } = useSettingsForm();
  return (
    <View testID="settings-screen">
      <GeneralSettingsGroup fields={fields} operations={operations} />
      <CheckServerSettingsGroup fields={fields} />
      {/* Above the buttons, next to "Save": below them it would fall outside a phone's window. */}
      <SaveStatusLine status={saveStatus} />
      <View style={styles.buttons}>
        <ActionButton testID="settings-save" text={l10n.settingsSave} loading={busy} onPressed={() => void operations.save()} />
        <ActionButton testID="settings-reset" text={l10n.settingsResetDefault} loading={busy} onPressed={() => void operations.resetDefault()} />
        <ActionButton testID="settings-get-key" text={l10n.settingsGetPublicKey} loading={busy} onPressed={() => void operations.getPublicKey()} />
      </View>
      <FurtherCheckServersGroup fields={fields} operations={operations} servers={furtherCheckServers} busy={busy} status={furtherStatus} quorum={quorum} />
    </View>
  );
}

/**
 * Three buttons share a line only if their widths plus two gaps, 100 in all, fit; otherwise they
 * wrap, with 10 between lines.
 */
const styles = StyleSheet.create({
  buttons: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', columnGap: 50, rowGap: 10 },
});
