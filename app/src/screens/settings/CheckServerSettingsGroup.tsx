/*
 * Draws two rows, an address and a public key, each bound to its own text controller from
 * `fields`; the group keeps no state and stores nothing itself.
 */
import { StyleSheet } from 'react-native';
import { useL10n } from '../../l10n/AppLocalizations';
import { montserrat } from '../../themes/orvThemeTextTheme';
import { useOrvTheme } from '../../themes/useOrvTheme';
import { SettingsGroup } from '../../widgets/SettingsGroup';
import { addressRow, publicKeyRow } from './settingsRow';
import type { SettingsFields } from './settingsOperations';

/** The check server's address and its public key, stored only by "Save". */
export function CheckServerSettingsGroup({ fields }: { fields: SettingsFields }) {
  const l10n = useL10n();
  const theme = useOrvTheme();
  // Neither row gets an `onSubmitted`, so finishing an entry here starts no operation: what is
  // typed stays in the two controllers until `save` reads them.
  return (
    <SettingsGroup
      title={l10n.settingsCheckServer}
      titleStyle={styles.groupTitle}
      items={[
        addressRow(theme, { testID: 'settings-check-server-address', title: l10n.settingsCheckServerAddress, controller: fields.checkServerAddress }),
        publicKeyRow(theme, { testID: 'settings-check-server-public-key', title: l10n.settingsCheckServerPublicKey, controller: fields.checkServerPublicKey }),
      ]}
    />
  );
}

const styles = StyleSheet.create({
  groupTitle: { ...montserrat(700), fontSize: 25 },
});
