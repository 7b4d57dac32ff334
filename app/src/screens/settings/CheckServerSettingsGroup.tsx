import { StyleSheet } from 'react-native';
import { useL10n } from '../../l10n/AppLocalizations';
import { montserrat } from '../../themes/orvThemeTextTheme';
import { useOrvTheme } from '../../themes/useOrvTheme';
import { materialIcon } from '../../widgets/OrvIcon';
import { SettingsGroup } from '../../widgets/SettingsGroup';
import { SettingsInputField as InputField } from '../../widgets/SettingsInputField';
import { PublicKeyFingerprint } from './PublicKeyFingerprint';
import { below, settingsRow } from './settingsRow';
import type { SettingsFields } from './settingsOperations';

const kFieldInsets = { left: 16, right: 16, top: 4, bottom: 4 };
/** A 4096-bit key's PEM is 14 lines of 64; most of it shows without scrolling. */
const kKeyLines = 9;

/** The check server's address and its public key, stored only by "Save". */
export function CheckServerSettingsGroup({ fields }: { fields: SettingsFields }) {
  const l10n = useL10n();
  const theme = useOrvTheme();
  return (
    <SettingsGroup
      title={l10n.settingsCheckServer}
      titleStyle={styles.groupTitle}
      items={[
        settingsRow(theme, {
          testID: 'settings-check-server-address-row',
          icon: materialIcon('link'),
          title: l10n.settingsCheckServerAddress,
          controlBelow: true,
          contentInsets: kFieldInsets,
          control: below(
            <InputField testID="settings-check-server-address" accessibilityLabel={l10n.settingsCheckServerAddress} controller={fields.checkServerAddress} keyboardType="url" fontSize={20} />,
          ),
        }),
        settingsRow(theme, {
          testID: 'settings-check-server-public-key-row',
          icon: materialIcon('key'),
          title: l10n.settingsCheckServerPublicKey,
          controlBelow: true,
          contentInsets: kFieldInsets,
          control: below(
            <>
              <InputField
                testID="settings-check-server-public-key"
                accessibilityLabel={l10n.settingsCheckServerPublicKey}
                controller={fields.checkServerPublicKey}
                keyboardType="default"
                fontSize={13}
                monospace
                lines={kKeyLines}
              />
              <PublicKeyFingerprint controller={fields.checkServerPublicKey} />
            </>,
          ),
        }),
      ]}
    />
  );
}

const styles = StyleSheet.create({
  groupTitle: { ...montserrat(700), fontSize: 25 },
});
