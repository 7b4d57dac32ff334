/*
 * Draws the general settings: a theme switch, a language dropdown and the default site's address.
 * Current values are read from the settings and the theme, while changes go out through the form's
 * `operations`, so the rows follow the stored state and keep no copy of their own. Two catalogues
 * are in use: the settings' own names the theme, and the one from `useL10n` supplies the other
 * texts.
 */
import { useL10n } from '../../l10n/AppLocalizations';
import { useSettings, useSettingsValue } from '../../settings/useSettings';
import { useOrvTheme } from '../../themes/useOrvTheme';
import { materialIcon } from '../../widgets/OrvIcon';
import { OrvSwitch } from '../../widgets/OrvSwitch';
import { SettingsGroup } from '../../widgets/SettingsGroup';
import { LanguageDropdown } from './LanguageDropdown';
import { addressRow, settingsRow } from './settingsRow';
import type { SettingsForm } from './useSettingsForm';

const kDefaultUrlInsets = { left: 16, right: 16, top: 8, bottom: 8 };

/** Theme, language and the default site. */
export function GeneralSettingsGroup({ fields, operations }: Pick<SettingsForm, 'fields' | 'operations'>) {
  // Needed for the list of languages, whose keys are the names the dropdown offers.
  const settings = useSettings();
  // The settings' own catalogue: English until a language has been chosen.
  const ownL10n = useSettingsValue((current) => current.l10n);
  // Used for both the selected entry and the spoken label, so the two cannot disagree.
  const languageName = useSettingsValue((current) => current.getLanguageName());
  const l10n = useL10n();
  const theme = useOrvTheme();
  // Taken from the theme in effect. The icon, the title and the switch all derive from it, so they
  // change together once the theme has really changed, not at the moment of the tap.
  const dark = theme.brightness === 'dark';
  return (
    <SettingsGroup
      items={[
        settingsRow(theme, {
          testID: 'settings-theme-row',
          icon: materialIcon(dark ? 'dark-mode' : 'light-mode'),
          title: dark ? ownL10n.settingsDarkTheme : ownL10n.settingsLightTheme,
          subtitle: l10n.settingsSwitchTheme,
          control: (
            <OrvSwitch
              testID="settings-theme-switch"
              value={dark}
              onValueChange={(value) => void operations.handleChangeTheme(value)}
              activeColor={theme.primaryColor}
              // Named with its row's title, as the row reads: "Light Theme, Switch Theme".
              accessibilityLabel={l10n.a11yRowControl(dark ? ownL10n.settingsDarkTheme : ownL10n.settingsLightTheme, l10n.settingsSwitchTheme)}
            />
          ),
        }),
        settingsRow(theme, {
          testID: 'settings-language-row',
          icon: materialIcon('language'),
          title: l10n.settingsLanguage,
          subtitle: l10n.settingsChangeLanguage,
          control: (
            <LanguageDropdown
              testID="settings-language"
              names={[...settings.languages.keys()]}
              selected={languageName}
              accessibilityLabel={`${l10n.settingsLanguage}: ${languageName}`}
              onChanged={(name) => void operations.handleLanguageChange(name)}
            />
          ),
        }),
        addressRow(theme, {
          testID: 'settings-default-url',
          title: l10n.settingsDefaultUrl,
          controller: fields.defaultUrl,
          contentInsets: kDefaultUrlInsets,
          // Runs when the text is submitted, not on each keystroke, so a half-typed address is not
          // handed on from here.
          onSubmitted: (text) => void operations.handleDefaultUrlChange(text),
        }),
      ]}
    />
  );
}
