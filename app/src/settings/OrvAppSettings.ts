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

const defaultSettingsPlatform: SettingsPlatform = {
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

/**
 * The one holder of language, theme and connectivity while the app runs. Its setters store
 * (language and theme, through the storage service) and notify in one step; screens never write
 * those preferences themselves.
 */
export class OrvAppSettings implements IAppSettings {
  private static published: OrvAppSettings | undefined;

  private storage: IStorageService | undefined;
  private chosenLanguage: SupportedLocale | null | undefined;
  private l10nValue: AppLocalizations | undefined;
  private themeValue: IOrvTheme | undefined;
  private connectionValue: boolean | undefined;
  private versionValue: string | undefined;
  private readonly listeners = new Set<SettingsListener>();

  constructor(private readonly localeNameOfPlatform: () => string = platformLocaleName) {}

  /** The start-up sequence: version, storage (first-run defaults), language, theme, connectivity. */
  static async init(platform: SettingsPlatform = defaultSettingsPlatform): Promise<OrvAppSettings> {
    const settings = new OrvAppSettings(platform.platformLocaleName);

    const info = await platform.readAppInfo();
    settings.versionValue = `${info.version} (${info.buildNumber})`;

    const storage = await platform.openStorage();
    if (storage.getAppFirstRun()) writeMissingDefaults(storage);

    // Taken from the store, so not written back to it; nothing listens yet.
    const storedName = storage.getAppLanguage();
    settings.takeLanguage((storedName !== null && settings.languages.get(storedName)) || null);
    settings.themeValue = storage.isDarkTheme() ? new OrvDarkTheme() : new OrvLightTheme();
    settings.storage = storage;

    const kind = await platform.connectivity.current();
    settings.connectionValue = kind !== 'none';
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

  /** Stored as its display name; none removes the stored choice, so the next run follows the platform too. */
  set language(value: SupportedLocale | null) {
    this.takeLanguage(value);
    const name = value === null ? undefined : nameOfLanguage(value);
    void (name === undefined ? this.storage?.clearAppLanguage() : this.storage?.setAppLanguage(name));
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
    void this.storage?.setDarkTheme(themeTypeOf(value) === ThemeType.dark);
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

  getLanguageName(): string {
    return nameOfLanguage(this.language) ?? kLanguages[0][0];
  }

  changeLanguage(displayName: string): void {
    this.language = this.languages.get(displayName) ?? null;
  }

  changeTheme(): Promise<ThemeType> {
    this.theme = themeTypeOf(this.theme) === ThemeType.light ? new OrvDarkTheme() : new OrvLightTheme();
    return Promise.resolve(themeTypeOf(this.theme));
  }

  addListener(listener: SettingsListener): void {
    this.listeners.add(listener);
  }

  removeListener(listener: SettingsListener): void {
    this.listeners.delete(listener);
  }

  /** The chosen language and its catalogue, which always change together. */
  private takeLanguage(value: SupportedLocale | null): void {
    this.chosenLanguage = value;
    this.l10nValue = value === 'fr' ? new AppLocalizationsFr() : new AppLocalizationsEn();
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

function nameOfLanguage(locale: SupportedLocale): string | undefined {
  return kLanguages.find((entry) => entry[1] === locale)?.[0];
}

/** Anything but the light theme counts as dark, as for the switch between them. */
function themeTypeOf(theme: IOrvTheme): ThemeType {
  return theme instanceof OrvLightTheme ? ThemeType.light : ThemeType.dark;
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
