import AsyncStorage from '@react-native-async-storage/async-storage';
import type { CheckServerSetting } from '@orvane/core/check';
import { kPreferences, type PreferenceName, type PreferenceRead, type PreferenceWrite, type StoredValue } from './kPreferences';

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
  /** How many check servers must say "secure"; null: all of them. */
  getAppQuorum(): number | null;

  /** Each setter changes the value at once and returns the background write (true when stored). */
  setAppFirstRun(value: boolean): Promise<boolean> | undefined;
  setAppDefaultUrl(value: string): Promise<boolean> | undefined;
  setAppCheckServerAddress(value: string): Promise<boolean> | undefined;
  setAppCheckServerPublicKey(value: string): Promise<boolean> | undefined;
  setAppLanguage(value: string): Promise<boolean> | undefined;
  setDarkTheme(value: boolean): Promise<boolean> | undefined;
  setAppFurtherCheckServers(value: readonly CheckServerSetting[]): Promise<boolean> | undefined;
  setAppQuorum(value: number): Promise<boolean> | undefined;
  /** All check servers must say "secure" again. */
  clearAppQuorum(): Promise<boolean> | undefined;
  /** No language chosen any more: the platform's is followed, in this run and the next. */
  clearAppLanguage(): Promise<boolean> | undefined;
}

/**
 * The preference store over AsyncStorage. Values are kept as JSON so that a boolean and a text
 * stay distinguishable; everything is read once at `init` into memory.
 */
export class SharedPrefsStorageService implements IStorageService {
  /** The in-memory copy, by key; unset until the first `init` has completed. */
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
    const keys = Object.values(kPreferences).map((preference) => preference.key);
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

  /** The value in force; before `init`, the value of an absent key. */
  read<N extends PreferenceName>(name: N): PreferenceRead<N> {
    const preference = kPreferences[name];
    return preference.read(SharedPrefsStorageService.store?.get(preference.key));
  }

  /** Changes the value at once and writes it in the background; before `init`, nothing. */
  write<N extends PreferenceName>(name: N, value: PreferenceWrite<N>): Promise<boolean> | undefined {
    const store = SharedPrefsStorageService.store;
    if (!store) return undefined;
    const { key, write } = kPreferences[name];
    const stored = write(value);
    store.set(key, stored);
    return succeeded(AsyncStorage.setItem(key, JSON.stringify(stored)));
  }

  /** Removes the value, so that it reads as absent; before `init`, nothing. */
  remove(name: PreferenceName): Promise<boolean> | undefined {
    const store = SharedPrefsStorageService.store;
    if (!store) return undefined;
    const { key } = kPreferences[name];
    store.delete(key);
    return succeeded(AsyncStorage.removeItem(key));
  }

  getAppFirstRun = () => this.read('firstRun');
  getAppDefaultUrl = () => this.read('defaultUrl');
  getAppCheckServerAddress = () => this.read('checkServerAddress');
  getAppCheckServerPublicKey = () => this.read('checkServerPublicKey');
  getAppLanguage = () => this.read('language');
  isDarkTheme = () => this.read('darkTheme');
  getAppFurtherCheckServers = () => this.read('furtherCheckServers');
  getAppQuorum = () => this.read('quorum');

  setAppFirstRun = (value: boolean) => this.write('firstRun', value);
  setAppDefaultUrl = (value: string) => this.write('defaultUrl', value);
  setAppCheckServerAddress = (value: string) => this.write('checkServerAddress', value);
  setAppCheckServerPublicKey = (value: string) => this.write('checkServerPublicKey', value);
  setAppLanguage = (value: string) => this.write('language', value);
  setDarkTheme = (value: boolean) => this.write('darkTheme', value);
  setAppFurtherCheckServers = (value: readonly CheckServerSetting[]) => this.write('furtherCheckServers', value);
  clearAppLanguage = () => this.remove('language');
  setAppQuorum = (value: number) => this.write('quorum', value);
  clearAppQuorum = () => this.remove('quorum');
}

/** A background write: true when the platform has stored it. */
function succeeded(write: Promise<void>): Promise<boolean> {
  return write.then(
    () => true,
    () => false,
  );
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
