import { useMemo, useRef, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { useL10n } from '../l10n/AppLocalizations';
import { transport } from '../platform/transport';
import { verifier } from '../platform/verifier';
import { sharedPreferencesService } from '../services/SharedPrefsStorageService';
import { configuredDefaults } from '../settings/configuredDefaults';
import { useSettings } from '../settings/useSettings';
import { OrvDarkTheme } from '../themes/OrvDarkTheme';
import { OrvLightTheme } from '../themes/OrvLightTheme';
import { montserrat } from '../themes/orvThemeTextTheme';
import { useOrvTheme } from '../themes/useOrvTheme';
import { showVerificationExceptionAlert } from '../utils/showAlert';
import { TextController } from '../utils/TextController';
import { closeKeyboard } from '../utils/closeKeyboard';
import { ActionButton } from '../widgets/ActionButton';
import { iosIcon, materialIcon } from '../widgets/OrvIcon';
import { OrvSwitch } from '../widgets/OrvSwitch';
import { SettingsGroup } from '../widgets/SettingsGroup';
import { SettingsInputField as InputField } from '../widgets/SettingsInputField';
import { SettingsItem, type SettingsItemProps } from '../widgets/SettingsItem';
import { LanguageDropdown } from './settings/LanguageDropdown';
import { settingsOperations, type SettingsFields } from './settings/settingsOperations';

// The icon squares look the same in both themes: dark glyph on a light square.
const kIconColor = new OrvDarkTheme().data.colorScheme.background;
const kIconBackground = new OrvLightTheme().data.colorScheme.background;

const kFieldInsets = { left: 16, right: 16, top: 4, bottom: 4 };
const kDefaultUrlInsets = { left: 16, right: 16, top: 8, bottom: 8 };

/** Theme, language, default site, and the check server with its public key. */
export function SettingsScreen() {
  const settings = useSettings();
  const l10n = useL10n();
  const theme = useOrvTheme();
  const [busy, setBusy] = useState(false);

  // Each visit opens on the stored values; what was typed and not stored goes with the page.
  const [fields] = useState<SettingsFields>(() => ({
    defaultUrl: new TextController(sharedPreferencesService.getAppDefaultUrl() ?? ''),
    checkServerAddress: new TextController(sharedPreferencesService.getAppCheckServerAddress() ?? ''),
    checkServerPublicKey: new TextController(sharedPreferencesService.getAppCheckServerPublicKey() ?? ''),
  }));

  // Alerts speak the language in force when they open, not the one of the first draw.
  const catalogue = useRef(l10n);
  catalogue.current = l10n;

  const operations = useMemo(
    () =>
      settingsOperations({
        storage: sharedPreferencesService,
        settings,
        fields,
        transport,
        verifier,
        builtInDefaults: configuredDefaults,
        setBusy,
        showOutcome: (outcome) => void showVerificationExceptionAlert(catalogue.current, outcome),
        closeKeyboard,
      }),
    [settings, fields],
  );

  const dark = theme.brightness === 'dark';
  const row = (props: SettingsItemProps) => (
    <SettingsItem
      iconColor={kIconColor}
      iconBackgroundColor={kIconBackground}
      iconRadius={8}
      titleStyle={montserrat(700)}
      subtitleStyle={{ color: theme.controls.subtitle }}
      {...props}
    />
  );
  const below = (control: ReactNode) => <View style={styles.below}>{control}</View>;

  return (
    <View testID="settings-screen">
      <SettingsGroup
        items={[
          row({
            testID: 'settings-theme-row',
            icon: materialIcon(dark ? 'dark-mode' : 'light-mode'),
            // The settings' own catalogue: English until a language has been chosen.
            title: dark ? settings.l10n.settingsDarkTheme : settings.l10n.settingsLightTheme,
            subtitle: l10n.settingsSwitchTheme,
            control: (
              <OrvSwitch
                testID="settings-theme-switch"
                value={dark}
                onValueChange={(value) => void operations.handleChangeTheme(value)}
                activeColor={theme.primaryColor}
                accessibilityLabel={l10n.settingsSwitchTheme}
              />
            ),
          }),
          row({
            testID: 'settings-language-row',
            icon: materialIcon('language'),
            title: l10n.settingsLanguage,
            subtitle: l10n.settingsChangeLanguage,
            control: (
              <LanguageDropdown
                testID="settings-language"
                names={[...settings.languages.keys()]}
                selected={settings.getLanguageName()}
                accessibilityLabel={`${l10n.settingsLanguage}: ${settings.getLanguageName()}`}
                onChanged={(name) => void operations.handleLanguageChange(name)}
              />
            ),
          }),
          row({
            testID: 'settings-default-url-row',
            icon: materialIcon('link'),
            title: l10n.settingsDefaultUrl,
            controlBelow: true,
            contentInsets: kDefaultUrlInsets,
            control: below(
              <InputField
                testID="settings-default-url"
                accessibilityLabel={l10n.settingsDefaultUrl}
                controller={fields.defaultUrl}
                keyboardType="url"
                fontSize={20}
                onSubmitted={(text) => void operations.handleDefaultUrlChange(text)}
              />,
            ),
          }),
        ]}
      />
      <SettingsGroup
        title={l10n.settingsCheckServer}
        titleStyle={styles.groupTitle}
        items={[
          row({
            testID: 'settings-check-server-address-row',
            icon: iosIcon('link'),
            title: l10n.settingsCheckServerAddress,
            controlBelow: true,
            contentInsets: kFieldInsets,
            control: below(
              <InputField testID="settings-check-server-address" accessibilityLabel={l10n.settingsCheckServerAddress} controller={fields.checkServerAddress} keyboardType="url" fontSize={20} />,
            ),
          }),
          row({
            testID: 'settings-check-server-public-key-row',
            icon: materialIcon('key'),
            title: l10n.settingsCheckServerPublicKey,
            controlBelow: true,
            contentInsets: kFieldInsets,
            control: below(
              <InputField testID="settings-check-server-public-key" accessibilityLabel={l10n.settingsCheckServerPublicKey} controller={fields.checkServerPublicKey} keyboardType="default" fontSize={10} />,
            ),
          }),
        ]}
      />
      <View style={styles.buttons}>
        <ActionButton testID="settings-save" text={l10n.settingsSave} loading={busy} onPressed={() => void operations.Save()} />
        <ActionButton testID="settings-reset" text={l10n.settingsResetDefault} loading={busy} onPressed={() => void operations.resetDefault()} />
        <ActionButton testID="settings-get-key" text={l10n.settingsGetPublicKey} loading={busy} onPressed={() => void operations.getPublicKey()} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  groupTitle: { ...montserrat(700), fontSize: 25 },
  below: { marginTop: 4, alignSelf: 'stretch' },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', columnGap: 50, rowGap: 10 },
});
