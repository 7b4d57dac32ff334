import { NavigationContainer } from '@react-navigation/native';
import { render, type RenderOptions } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import type { SupportedLocale } from '../src/l10n/AppLocalizationsDelegate';
import { LocalizationsProvider } from '../src/l10n/LocalizationsProvider';
import { AppSettingsProvider } from '../src/settings/AppSettingsProvider';
import { OrvAppSettings, type SettingsPlatform } from '../src/settings/OrvAppSettings';
import { SharedPrefsStorageService } from '../src/services/SharedPrefsStorageService';

export interface TestSettingsOptions {
  /** The chosen language; null follows `platformLocale`. Default "en". */
  language?: SupportedLocale | null;
  dark?: boolean;
  online?: boolean;
  version?: string;
  build?: string;
  platformLocale?: string;
}

/** A settings object made by the real start-up sequence over fake platform services. */
export async function makeTestSettings(options: TestSettingsOptions = {}): Promise<OrvAppSettings> {
  const storage = await SharedPrefsStorageService.init();
  const platform: SettingsPlatform = {
    readAppInfo: async () => ({ version: options.version ?? '2.1.0', buildNumber: options.build ?? '7' }),
    openStorage: async () => storage,
    connectivity: { current: async () => ((options.online ?? true) ? 'wifi' : 'none') },
    platformLocaleName: () => options.platformLocale ?? 'en_US',
  };
  const settings = await OrvAppSettings.init(platform);
  settings.language = options.language === undefined ? 'en' : options.language;
  if ((options.dark ?? false) !== (settings.theme.data.brightness === 'dark')) await settings.changeTheme();
  return settings;
}

export interface ProviderOptions extends TestSettingsOptions {
  /** Use this settings object instead of making one. */
  settings?: OrvAppSettings;
  /** Wrap in a navigation container (for components that read the route). */
  withNavigation?: boolean;
}

/**
 * Renders `ui` as the app would: inside the settings publication, the catalogue of the settings'
 * language and the safe area. Returns Testing Library's result plus the settings object, whose
 * changes (`changeTheme`, `language = 'fr'`, `hasInternetConnection = false`) redraw the tree.
 */
export async function renderWithProviders(ui: ReactElement, options: ProviderOptions = {}, renderOptions?: RenderOptions) {
  const settings = options.settings ?? (await makeTestSettings(options));
  const wrap = (inner: ReactElement) => (
    <SafeAreaProvider>
      <AppSettingsProvider settings={settings}>
        <LocalizationsProvider>{options.withNavigation ? <NavigationContainer>{inner}</NavigationContainer> : inner}</LocalizationsProvider>
      </AppSettingsProvider>
    </SafeAreaProvider>
  );
  const result = render(wrap(ui), renderOptions);
  /** Draws `next` in place of `ui`, inside the same providers (a rebuild with new parameters). */
  const rerenderWithProviders = (next: ReactElement) => result.rerender(wrap(next));
  return { ...result, settings, rerenderWithProviders };
}
