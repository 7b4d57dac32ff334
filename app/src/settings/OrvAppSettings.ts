import type { AppLocalizations } from '../l10n/AppLocalizations';
import { AppLocalizationsEn } from '../l10n/AppLocalizationsEn';
import { AppLocalizationsFr } from '../l10n/AppLocalizationsFr';
import { supportedLocales, type SupportedLocale } from '../l10n/AppLocalizationsDelegate';
import { readAppInfo } from '../platform/appInfo';
import { connectivity } from '../platform/connectivity';
import type { ConnectivityMonitor } from '../platform/connectivity.types';
import type { AppInfo } from '../platform/config.types';
import { platformLocaleName } from '../platform/platformLocale';
import { SharedPrefsStorageService, type IStorageService } from '../services/SharedPrefsStorageService';
import type { IOrvTheme } from '../themes/IOrvTheme';
import { OrvDarkTheme } from '../themes/OrvDarkTheme';
import { OrvLightTheme } from '../themes/OrvLightTheme';
import { ThemeType } from '../themes/ThemeType';
import { configuredDefaults } from './configuredDefaults';
import type { IAppSettings, SettingsListener } from './IAppSettings';

/** The platform services that start-up waits for; tests hand in fakes. */
export interface SettingsPlatform {
  readAppInfo(): Promise<AppInfo>;
  openStorage(): Promise<IStorageService>;
  connectivity: Pick<ConnectivityMonitor, 'current'>;
  platformLocaleName: () => string;
}

export const defaultSettingsPlatform: SettingsPlatform = {
  readAppInfo,
  openStorage: () => SharedPrefsStorageService.init(),
  connectivity,
  platformLocaleName,
};

type LanguageEntry = readonly [name: string, locale: SupportedLocale];
/** Never empty: the first is the name shown for a language outside the list. */
const kLanguages: readonly [LanguageEntry, ...LanguageEntry[]] = [
  ['English', 'en'],
  ['Français', 'fr'],
];

function unset(field: string): never {
  throw new Error(`OrvAppSettings.${field} read before init set it.`);
}

export class OrvAppSettings implements IAppSettings {
  private static published: OrvAppSettings | undefined;

  private chosenLanguage: SupportedLocale | null | undefined;
  private l10nValue: AppLocalizations | undefined;
  private themeValue: IOrvTheme | undefined;
  private connectionValue: boolean | undefined;
  private versionValue: string | undefined;
  private readonly listeners = new Set<SettingsListener>();
  private revisionValue = 0;

  constructor(private readonly localeNameOfPlatform: () => string = platformLocaleName) {}

  /** The start-up sequence: version, storage (first-run defaults), language, theme, connectivity. */
  static async init(platform: SettingsPlatform = defaultSettingsPlatform): Promise<OrvAppSettings> {
    const settings = new OrvAppSettings(platform.platformLocaleName);

    const info = await platform.readAppInfo();
    settings.versionValue = `${info.version} (${info.buildNumber})`;

    const storage = await platform.openStorage();
    if (storage.getAppFirstRun()) writeMissingDefaults(storage);

    const storedName = storage.getAppLanguage();
    settings.language = (storedName !== null && settings.languages.get(storedName)) || null;
    settings.theme = storage.isDarkTheme() ? new OrvDarkTheme() : new OrvLightTheme();

    const kind = await platform.connectivity.current();
    settings.hasInternetConnection = kind !== 'none';
    return settings;
  }

  /** The settings object the root publishes; an error before the root has published one. */
  static get instance(): OrvAppSettings {
    const published = OrvAppSettings.published;
    if (!published) throw new Error('OrvAppSettings.instance used before the root published the settings.');
    return published;
  }

  /** Called by the publication when it is mounted and removed. */
  static publish(settings: OrvAppSettings | undefined): void {
    OrvAppSettings.published = settings;
  }

  get language(): SupportedLocale {
    if (this.chosenLanguage === undefined) unset('language');
    return this.chosenLanguage ?? this.defaultLanguage;
  }

  set language(value: SupportedLocale | null) {
    this.chosenLanguage = value;
    this.l10nValue = value === 'fr' ? new AppLocalizationsFr() : new AppLocalizationsEn();
    this.notify();
  }

  get l10n(): AppLocalizations {
    return this.l10nValue ?? unset('l10n');
  }

  get theme(): IOrvTheme {
    return this.themeValue ?? unset('theme');
  }

  set theme(value: IOrvTheme) {
    this.themeValue = value;
    this.notify();
  }

  get hasInternetConnection(): boolean {
    return this.connectionValue ?? unset('hasInternetConnection');
  }

  set hasInternetConnection(value: boolean) {
    this.connectionValue = value;
    this.notify();
  }

  get versionNumber(): string {
    return this.versionValue ?? unset('versionNumber');
  }

  get languages(): Map<string, SupportedLocale> {
    return new Map(kLanguages);
  }

  get defaultLanguage(): SupportedLocale {
    return defaultLanguageFor(this.localeNameOfPlatform());
  }

  get revision(): number {
    return this.revisionValue;
  }

  getLanguageName(): string {
    const language = this.language;
    for (const [name, locale] of this.languages) if (locale === language) return name;
    return kLanguages[0][0];
  }

  changeLanguage(displayName: string): void {
    this.language = this.languages.get(displayName) ?? null;
  }

  async changeTheme(): Promise<ThemeType> {
    this.theme = this.theme instanceof OrvLightTheme ? new OrvDarkTheme() : new OrvLightTheme();
    return this.theme instanceof OrvLightTheme ? ThemeType.light : ThemeType.dark;
  }

  addListener(listener: SettingsListener): void {
    this.listeners.add(listener);
  }

  removeListener(listener: SettingsListener): void {
    this.listeners.delete(listener);
  }

  private notify(): void {
    this.revisionValue += 1;
    for (const listener of [...this.listeners]) listener();
  }
}

/**
 * The built-in values go only where nothing is stored yet: a first visit that opens on a link
 * (`/settings`) skips the introduction, so the first-run flag outlives the user's own choices.
 * Not waited for: the in-memory copy has the values at once.
 */
function writeMissingDefaults(storage: IStorageService): void {
  const defaults = configuredDefaults();
  if (storage.getAppDefaultUrl() === null) void storage.setAppDefaultUrl(defaults.defaultUrl);
  if (storage.getAppCheckServerAddress() === null) void storage.setAppCheckServerAddress(defaults.checkServerAddress);
  if (storage.getAppCheckServerPublicKey() === null) void storage.setAppCheckServerPublicKey(defaults.checkServerPublicKey);
}

/** The platform language when the app supports it, else English: "fr_CA" -> "fr", "de_DE" -> "en". */
export function defaultLanguageFor(platformLocale: string): SupportedLocale {
  const code = platformLocale.split('_')[0];
  return supportedLocales.find((locale) => locale === code) ?? 'en';
}
