/*
 * Checks how the settings object starts up and how its changes reach listeners and storage, by
 * simulating successive runs of the app. `start` drops the preference store's in-memory copy and
 * builds new settings over whatever AsyncStorage still holds, so calling it twice in one test
 * plays two runs. App info, connectivity and locale come from the fake made by `platform`, while
 * preferences go through the real `SharedPrefsStorageService`. That store and AsyncStorage are
 * shared by the tests, so both are emptied before each one. Values are prepared either through the
 * store's setters, which need a completed `init`, or as raw JSON put straight into AsyncStorage
 * before `start`.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { kPreferences, type PreferenceName, type PreferenceWrite } from '../services/kPreferences';
import { SharedPrefsStorageService, sharedPreferencesService } from '../services/SharedPrefsStorageService';
import { OrvDarkTheme } from '../themes/OrvDarkTheme';
import { OrvLightTheme } from '../themes/OrvLightTheme';
import { ThemeType } from '../themes/ThemeType';
import { defaultLanguageFor, OrvAppSettings, type SettingsPlatform } from './OrvAppSettings';

// The app config mock of jest.setup.ts gives these defaults.
const kDefaults = {
  defaultUrl: 'https://site.test/',
  checkServerAddress: 'https://check.test/',
  checkServerPublicKey: '-----BEGIN PUBLIC KEY-----\nTEST\n-----END PUBLIC KEY-----',
};

/** A user's own value for every stored preference; one added without a value here fails the type check. */
const kUserValues: { [N in Exclude<PreferenceName, 'firstRun'>]: PreferenceWrite<N> } = {
  defaultUrl: 'https://mine.test/',
  checkServerAddress: 'https://my-check.test/',
  checkServerPublicKey: '-----BEGIN PUBLIC KEY-----\nMINE\n-----END PUBLIC KEY-----',
  language: 'Français',
  darkTheme: true,
  furtherCheckServers: [{ address: 'https://b.test/', publicKey: 'KEY B' }, { address: 'https://c.test/', publicKey: 'KEY C' }],
  quorum: 2,
};
/**
 * `Object.keys` is typed as plain strings, hence the cast. `firstRun` is excluded from the table,
 * so writing these names leaves its key absent, which reads as true: the first run goes on.
 */
const kStoredNames = Object.keys(kUserValues) as (keyof typeof kUserValues)[];

/** The store's typed writer, for a name known only at run time. */
function writeAny(name: PreferenceName, value: unknown) {
  // `write` ties the value's type to the name's, which cannot be checked for a name taken from a
  // loop, so the cast loosens both. Before `init` has completed, `write` returns undefined and
  // stores nothing.
  return (sharedPreferencesService.write as (name: PreferenceName, value: unknown) => Promise<boolean> | undefined)(name, value);
}

/**
 * Each fake service adds its name to `calls` when it is asked, so a test that passes its own array
 * can check the order of start-up.
 */
function platform(overrides: Partial<SettingsPlatform> = {}, calls: string[] = []): SettingsPlatform {
  return {
    readAppInfo: async () => {
      calls.push('appInfo');
      return { version: '2.1.0', buildNumber: '7' };
    },
    openStorage: async () => {
      calls.push('storage');
      return SharedPrefsStorageService.init();
    },
    connectivity: {
      current: async () => {
        calls.push('connectivity');
        return 'wifi';
      },
    },
    // Spread last so that an override wins. It replaces a whole member: an overridden
    // `connectivity` or `readAppInfo` no longer records itself in `calls`.
    platformLocaleName: () => 'en_US',
    ...overrides,
  };
}

/** A new run over what AsyncStorage holds now. */
async function start(overrides: Partial<SettingsPlatform> = {}, calls: string[] = []) {
  // Without this, `SharedPrefsStorageService.init` would return at once with the old memory, and
  // texts put directly into AsyncStorage would go unseen.
  SharedPrefsStorageService.resetForTests();
  return OrvAppSettings.init(platform(overrides, calls));
}

beforeEach(async () => {
  // Clears what is stored, then the copy in memory; with either left over, values from one test
  // would show up in the next.
  await AsyncStorage.clear();
  SharedPrefsStorageService.resetForTests();
});

describe('OrvAppSettings.init', () => {
  it('reads version, then storage, then connectivity, and fills every field', async () => {
    const calls: string[] = [];
    const settings = await start({}, calls);
    expect(calls).toEqual(['appInfo', 'storage', 'connectivity']);
    expect(settings.versionNumber).toBe('2.1.0 (7)');
    expect(settings.language).toBe('en');
    expect(settings.theme).toBeInstanceOf(OrvLightTheme);
    expect(settings.hasInternetConnection).toBe(true);
  });

  it.each([
    ['1.0.3', '12', '1.0.3 (12)'],
    ['2.1.0', '7', '2.1.0 (7)'],
  ])('version %s build %s reads %s', async (version, buildNumber, expected) => {
    // Only the app info is replaced; the other services keep their defaults.
    const settings = await start({ readAppInfo: async () => ({ version, buildNumber }) });
    expect(settings.versionNumber).toBe(expected);
  });

  it.each([
    ['none', false],
    ['wifi', true],
    ['unknown', true],
  ])('connectivity kind %s gives hasInternetConnection %s without a lookup', async (kind, expected) => {
    // Of these kinds only "none" counts as offline: "unknown" is taken as connected.
    const settings = await start({ connectivity: { current: async () => kind } });
    expect(settings.hasInternetConnection).toBe(expected);
  });

  it('writes the built-in defaults where nothing is stored, and never over a stored value while the first run lasts', async () => {
    await start();
    expect(sharedPreferencesService.getAppDefaultUrl()).toBe(kDefaults.defaultUrl);
    expect(sharedPreferencesService.getAppCheckServerAddress()).toBe(kDefaults.checkServerAddress);
    expect(sharedPreferencesService.getAppCheckServerPublicKey()).toBe(kDefaults.checkServerPublicKey);

    // A first visit that went straight to the settings: the flag is still set.
    await sharedPreferencesService.setAppDefaultUrl('https://mine.test/');
    // Removed behind the store's back: the copy in memory still has the address until `start`
    // resets it. The next run then finds this one key absent and fills in its default, while the
    // user's URL beside it stays.
    await AsyncStorage.removeItem('app_check_server_address');
    await start();
    expect(sharedPreferencesService.getAppFirstRun()).toBe(true);
    expect(sharedPreferencesService.getAppDefaultUrl()).toBe('https://mine.test/');
    expect(sharedPreferencesService.getAppCheckServerAddress()).toBe(kDefaults.checkServerAddress);
    // The stored form is JSON, so the text is compared with its quotes.
    expect(await AsyncStorage.getItem('app_default_url')).toBe(JSON.stringify('https://mine.test/'));
  });

  // A first visit that opened on a link skips the introduction, so the first-run flag is still set
  // when the user has stored values of their own: none of them may be written over.
  it.each(kStoredNames)('a first run that goes on keeps a stored %s, in memory and in the store', async (name) => {
    // The store has to be open before `writeAny`, otherwise the write is dropped and the test
    // would compare absent values.
    await SharedPrefsStorageService.init();
    await writeAny(name, kUserValues[name]);
    const key = kPreferences[name].key;
    // The raw text is kept to compare the stored form exactly, not just the value decoded from it.
    const stored = await AsyncStorage.getItem(key);
    await start();
    expect(sharedPreferencesService.getAppFirstRun()).toBe(true);
    expect(sharedPreferencesService.read(name)).toEqual(kUserValues[name]);
    expect(await AsyncStorage.getItem(key)).toBe(stored);
  });

  it('a first run that goes on with every value stored changes nothing in the store', async () => {
    await SharedPrefsStorageService.init();
    for (const name of kStoredNames) await writeAny(name, kUserValues[name]);
    // Takes in the `firstRun` key too, which is absent here, so the comparison also shows that
    // start-up does not write the flag.
    const keys = Object.values(kPreferences).map((preference) => preference.key);
    const before = await AsyncStorage.multiGet(keys);
    await start();
    expect(await AsyncStorage.multiGet(keys)).toEqual(before);
    for (const name of kStoredNames) expect(sharedPreferencesService.read(name)).toEqual(kUserValues[name]);
  });

  it('leaves the user values alone once the first run is over', async () => {
    // This run fills in the defaults; the setters below then end the first run and replace all
    // three.
    await start();
    await sharedPreferencesService.setAppFirstRun(false);
    await sharedPreferencesService.setAppDefaultUrl('https://mine.test/');
    await sharedPreferencesService.setAppCheckServerAddress('https://my-check.test/');
    await sharedPreferencesService.setAppCheckServerPublicKey('my key');
    await start();
    expect(sharedPreferencesService.getAppDefaultUrl()).toBe('https://mine.test/');
    expect(sharedPreferencesService.getAppCheckServerAddress()).toBe('https://my-check.test/');
    expect(sharedPreferencesService.getAppCheckServerPublicKey()).toBe('my key');
  });

  it.each([
    ['Français', 'fr', 'fr'],
    ['English', 'en', 'en'],
    ['fr', 'en', 'en'],
    ['Deutsch', 'en', 'en'],
  ])('stored language %j gives language %s and catalogue %s', async (stored, language, catalogue) => {
    // Quoted by `JSON.stringify`, since a bare word is not JSON and would read as absent. The "fr"
    // row shows that display names are what is matched: a locale code is no known name, so the
    // platform's `en_US` decides and gives "en".
    await AsyncStorage.setItem('settings_lang_key', JSON.stringify(stored));
    const settings = await start();
    expect(settings.language).toBe(language);
    expect(settings.l10n.localeName).toBe(catalogue);
  });

  it('opens in the dark theme when it was chosen', async () => {
    // The bare text is the JSON boolean. With quotes inside it would decode to a text, and the
    // flag would read as its absent value, false.
    await AsyncStorage.setItem('settings_theme_key', 'true');
    expect((await start()).theme).toBeInstanceOf(OrvDarkTheme);
  });

  it('fails when a platform service fails', async () => {
    await expect(start({ openStorage: () => Promise.reject(new Error('store broken')) })).rejects.toThrow('store broken');
  });

  it('on a French device with no language chosen, speaks French except for its own catalogue', async () => {
    // Language and catalogue part ways here: `language` falls back to the platform's, but `l10n`
    // turns French only for a chosen language.
    const settings = await start({ platformLocaleName: () => 'fr_FR' });
    expect(settings.language).toBe('fr');
    expect(settings.defaultLanguage).toBe('fr');
    expect(settings.getLanguageName()).toBe('Français');
    expect(settings.l10n.localeName).toBe('en');
  });
});

describe('defaultLanguageFor', () => {
  it.each([
    ['de_DE', 'en'],
    ['en_GB', 'en'],
    ['fr_CA', 'fr'],
    ['fr', 'fr'],
    ['', 'en'],
  ])('%j -> %s', (locale, expected) => {
    expect(defaultLanguageFor(locale)).toBe(expected);
  });
});

describe('changes notify', () => {
  it('changeTheme toggles, notifies each time and yields the new type', async () => {
    // Nothing is stored, so the run opens in the light theme and the first toggle gives dark.
    const settings = await start();
    const listener = jest.fn();
    settings.addListener(listener);
    await expect(settings.changeTheme()).resolves.toBe(ThemeType.dark);
    expect(settings.theme).toBeInstanceOf(OrvDarkTheme);
    await expect(settings.changeTheme()).resolves.toBe(ThemeType.light);
    expect(settings.theme).toBeInstanceOf(OrvLightTheme);
    expect(listener).toHaveBeenCalledTimes(2);
  });

  it('changeLanguage notifies once even for the language in force, and an unknown name means none', async () => {
    const settings = await start({ platformLocaleName: () => 'fr_BE' });
    settings.changeLanguage('English');
    // Added after the first change, so the count covers only the repeated "English".
    const listener = jest.fn();
    settings.addListener(listener);
    settings.changeLanguage('English');
    expect(listener).toHaveBeenCalledTimes(1);
    settings.changeLanguage('Klingon');
    // The unknown name clears the choice, so the language comes from `fr_BE` while the catalogue
    // falls back to English.
    expect(settings.language).toBe('fr');
    expect(settings.l10n.localeName).toBe('en');
  });

  // Screens only call these: each stores the value and notifies in the same step, and the next
  // run opens on it.
  it.each<[string, (settings: OrvAppSettings) => unknown, string | null, string | null, 'en' | 'fr', boolean]>([
    ['changeLanguage', (settings) => settings.changeLanguage('English'), '"English"', null, 'en', false],
    ['changeLanguage with an unknown name', (settings) => settings.changeLanguage('Klingon'), null, null, 'en', false],
    ['the language setter', (settings) => (settings.language = 'en'), '"English"', null, 'en', false],
    ['the language setter with none', (settings) => (settings.language = null), null, null, 'en', false],
    ['changeTheme', (settings) => settings.changeTheme(), '"Français"', 'true', 'fr', true],
    ['the theme setter', (settings) => (settings.theme = new OrvLightTheme()), '"Français"', 'false', 'fr', false],
  ])('%s stores and notifies at once', async (_case, change, language, theme, nextLanguage, nextDark) => {
    // Each case starts from a chosen French and no stored theme, so a language change is visible
    // and the theme cases must leave `"Français"` as it is.
    await AsyncStorage.setItem('settings_lang_key', JSON.stringify('Français'));
    const settings = await start();
    const listener = jest.fn();
    settings.addListener(listener);
    // Awaiting also suits the changes that return no promise, such as the setters.
    await change(settings);
    expect(listener).toHaveBeenCalledTimes(1);
    // Raw stored texts: null means the key is absent. Choosing "Klingon" or null removes the
    // language, whereas setting the light theme stores "false".
    expect([await AsyncStorage.getItem('settings_lang_key'), await AsyncStorage.getItem('settings_theme_key')]).toEqual([language, theme]);

    // Opens on AsyncStorage alone, so it proves the change was stored and not just held in memory.
    // With the language removed, the next run follows `en_US`.
    const next = await start();
    expect(next.language).toBe(nextLanguage);
    expect(next.theme).toBeInstanceOf(nextDark ? OrvDarkTheme : OrvLightTheme);
  });

  it('setting hasInternetConnection notifies even with the same value; removed listeners hear nothing', async () => {
    const settings = await start();
    const kept = jest.fn();
    const removed = jest.fn();
    settings.addListener(kept);
    settings.addListener(removed);
    settings.removeListener(removed);
    // Read first and assigned back, so the value surely does not change and the notification can
    // come only from the assignment.
    const same = settings.hasInternetConnection;
    settings.hasInternetConnection = same;
    expect(kept).toHaveBeenCalledTimes(1);
    expect(removed).not.toHaveBeenCalled();
  });

  it('languages lists English then Français, as a new map each time', async () => {
    const settings = await start();
    // Spread into an array of pairs so that the order of the entries is compared too.
    expect([...settings.languages]).toEqual([
      ['English', 'en'],
      ['Français', 'fr'],
    ]);
    // The property is read twice, and `toBe` compares identity: equal contents in two separate
    // maps pass.
    expect(settings.languages).not.toBe(settings.languages);
  });
});

it('instance is an error before the root publishes the settings', () => {
  // Withdraws whatever may have been published earlier, so the outcome does not depend on other
  // tests.
  OrvAppSettings.publish(undefined);
  // The getter throws when read, so the read has to happen inside a function for `toThrow` to
  // catch it.
  expect(() => OrvAppSettings.instance).toThrow(/before the root/);
});
