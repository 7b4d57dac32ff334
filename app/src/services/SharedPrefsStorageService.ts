import AsyncStorage from '@react-native-async-storage/async-storage';
import type { CheckServerSetting } from '@orvane/core';

/** One getter and one setter per stored value; getters answer at once from memory. */
export interface IStorageService {
  getAppFirstRun(): boolean;
  getAppDefaultUrl(): string | null;
  getAppCheckServerAddress(): string | null;
  getAppCheckServerPublicKey(): string | null;
  /** The chosen language's display name ("English", "Français"), never a locale code. */
  getAppLanguage(): string | null;
  isDarkTheme(): boolean;
  /** Check servers asked beside the first, in the order added; none when nothing is stored. */
  getAppFurtherCheckServers(): CheckServerSetting[];

  /** Each setter changes the value at once and returns the background write (true when stored). */
  setAppFirstRun(value: boolean): Promise<boolean> | undefined;
  setAppDefaultUrl(value: string): Promise<boolean> | undefined;
  setAppCheckServerAddress(value: string): Promise<boolean> | undefined;
  setAppCheckServerPublicKey(value: string): Promise<boolean> | undefined;
  setAppLanguage(value: string): Promise<boolean> | undefined;
  setDarkTheme(value: boolean): Promise<boolean> | undefined;
  setAppFurtherCheckServers(value: readonly CheckServerSetting[]): Promise<boolean> | undefined;
}

export const kStorageKeys = {
  firstRun: 'app_first_run',
  defaultUrl: 'app_default_url',
  checkServerAddress: 'app_check_server_address',
  checkServerPublicKey: 'app_check_server_publickey',
  language: 'settings_lang_key',
  darkTheme: 'settings_theme_key',
  /** A JSON text: an array of { address, publicKey }. A key of its own, so no older value changes meaning. */
  furtherCheckServers: 'app_further_check_servers',
} as const;

type StoredValue = boolean | string;

/**
 * The preference store over AsyncStorage. Values are kept as JSON so that a boolean and a text
 * stay distinguishable; everything is read once at `init` into memory.
 */
export class SharedPrefsStorageService implements IStorageService {
  /** The in-memory copy; unset until the first `init` has completed. */
  private static store: Map<string, StoredValue> | undefined;
  private static opening: Promise<SharedPrefsStorageService> | undefined;

  static init(): Promise<SharedPrefsStorageService> {
    if (SharedPrefsStorageService.store) return Promise.resolve(sharedPreferencesService);
    SharedPrefsStorageService.opening ??= SharedPrefsStorageService.open().finally(() => {
      SharedPrefsStorageService.opening = undefined;
    });
    return SharedPrefsStorageService.opening;
  }

  private static async open(): Promise<SharedPrefsStorageService> {
    const keys = Object.values(kStorageKeys);
    const pairs = await AsyncStorage.multiGet(keys);
    const store = new Map<string, StoredValue>();
    for (const [key, raw] of pairs) {
      const value = decode(raw);
      if (value !== undefined) store.set(key, value);
    }
    SharedPrefsStorageService.store = store;
    return sharedPreferencesService;
  }

  /** Forgets the in-memory copy, as at the start of a new run. For tests of start-up. */
  static resetForTests(): void {
    SharedPrefsStorageService.store = undefined;
    SharedPrefsStorageService.opening = undefined;
  }

  private readBoolean(key: string, absent: boolean): boolean {
    const value = SharedPrefsStorageService.store?.get(key);
    return typeof value === 'boolean' ? value : absent;
  }

  private readText(key: string): string | null {
    const value = SharedPrefsStorageService.store?.get(key);
    return typeof value === 'string' ? value : null;
  }

  private write(key: string, value: StoredValue): Promise<boolean> | undefined {
    const store = SharedPrefsStorageService.store;
    if (!store) return undefined;
    store.set(key, value);
    return AsyncStorage.setItem(key, JSON.stringify(value)).then(
      () => true,
      () => false,
    );
  }

  getAppFirstRun(): boolean {
    return this.readBoolean(kStorageKeys.firstRun, true);
  }
  getAppDefaultUrl(): string | null {
    return this.readText(kStorageKeys.defaultUrl);
  }
  getAppCheckServerAddress(): string | null {
    return this.readText(kStorageKeys.checkServerAddress);
  }
  getAppCheckServerPublicKey(): string | null {
    return this.readText(kStorageKeys.checkServerPublicKey);
  }
  getAppLanguage(): string | null {
    return this.readText(kStorageKeys.language);
  }
  isDarkTheme(): boolean {
    return this.readBoolean(kStorageKeys.darkTheme, false);
  }
  getAppFurtherCheckServers(): CheckServerSetting[] {
    return decodeCheckServers(this.readText(kStorageKeys.furtherCheckServers));
  }

  setAppFirstRun(value: boolean) {
    return this.write(kStorageKeys.firstRun, value);
  }
  setAppDefaultUrl(value: string) {
    return this.write(kStorageKeys.defaultUrl, value);
  }
  setAppCheckServerAddress(value: string) {
    return this.write(kStorageKeys.checkServerAddress, value);
  }
  setAppCheckServerPublicKey(value: string) {
    return this.write(kStorageKeys.checkServerPublicKey, value);
  }
  setAppLanguage(value: string) {
    return this.write(kStorageKeys.language, value);
  }
  setDarkTheme(value: boolean) {
    return this.write(kStorageKeys.darkTheme, value);
  }
  setAppFurtherCheckServers(value: readonly CheckServerSetting[]) {
    const entries = value.map(({ address, publicKey }) => ({ address, publicKey }));
    return this.write(kStorageKeys.furtherCheckServers, JSON.stringify(entries));
  }
}

/** The stored list; a text that is no such list reads as none, an entry that is no server is left out. */
function decodeCheckServers(text: string | null): CheckServerSetting[] {
  if (text === null) return [];
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(value)) return [];
  return value.flatMap((entry: unknown) => {
    if (typeof entry !== 'object' || entry === null) return [];
    const { address, publicKey } = entry as Record<string, unknown>;
    return typeof address === 'string' && address !== '' && typeof publicKey === 'string' && publicKey !== ''
      ? [{ address, publicKey }]
      : [];
  });
}

/** A stored text that is not JSON of a boolean or a text (hand-edited storage) reads as absent. */
function decode(raw: string | null): StoredValue | undefined {
  if (raw === null) return undefined;
  try {
    const value: unknown = JSON.parse(raw);
    return typeof value === 'boolean' || typeof value === 'string' ? value : undefined;
  } catch {
    return undefined;
  }
}

/** The one storage service of the app. */
export const sharedPreferencesService = new SharedPrefsStorageService();
