import type { AppLocalizations } from '../l10n/AppLocalizations';
import type { SupportedLocale } from '../l10n/AppLocalizationsDelegate';
import type { IOrvTheme } from '../themes/IOrvTheme';
import type { ThemeType } from '../themes/ThemeType';

export type SettingsListener = () => void;

/**
 * The one observable settings object of a run; every change notifies its listeners. It holds
 * language and theme: setting either stores it too, so the preference store follows it.
 */
export interface IAppSettings {
  /** The chosen language, or `defaultLanguage` when none is chosen; set to null to follow the platform. */
  get language(): SupportedLocale;
  set language(value: SupportedLocale | null);
  /** French when the chosen language is "fr", English otherwise (none chosen included). */
  readonly l10n: AppLocalizations;
  /** A new object at each change, so that a component can tell a change by identity. */
  theme: IOrvTheme;
  /** Setting it always notifies, even with the same value. */
  hasInternetConnection: boolean;
  /** "2.1.0 (7)": version, a blank, the build number in parentheses. */
  readonly versionNumber: string;
  /** Display name -> locale, "English" then "Français" (a new map at each read). */
  readonly languages: Map<string, SupportedLocale>;
  readonly defaultLanguage: SupportedLocale;
  getLanguageName(): string;
  /** A name that is no key of `languages` means none chosen. */
  changeLanguage(displayName: string): void;
  /** Always toggles between the light and the dark theme, stores and notifies, yields the new type. */
  changeTheme(): Promise<ThemeType>;

  addListener(listener: SettingsListener): void;
  removeListener(listener: SettingsListener): void;
}
