/*
 * Runs the preference store against AsyncStorage and checks both of its layers: the map in memory
 * that the getters read, and the JSON texts written behind it. A case typically seeds raw texts or
 * calls setters, starts a new run with `freshRun`, then reads through the shared service or looks
 * at the raw text. The map is static and outlives a case unless it is reset, and a text put
 * straight into AsyncStorage is seen only by an `init` that loads afterwards.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { SharedPrefsStorageService, sharedPreferencesService } from './SharedPrefsStorageService';

/**
 * One reference serves all runs, because the getters look up the static map at each call instead
 * of holding it.
 */
const service = sharedPreferencesService;

/**
 * Plays an app restart: the map is dropped while AsyncStorage keeps its texts. Without the reset,
 * `init` would return at once with the old map.
 */
async function freshRun() {
  SharedPrefsStorageService.resetForTests();
  return SharedPrefsStorageService.init();
}

beforeEach(async () => {
  await AsyncStorage.clear();
  SharedPrefsStorageService.resetForTests();
});

describe('SharedPrefsStorageService', () => {
  it('gives the absent-key values on a fresh installation', async () => {
    await freshRun();
    expect(service.getAppFirstRun()).toBe(true);
    expect(service.isDarkTheme()).toBe(false);
    expect(service.getAppDefaultUrl()).toBeNull();
    expect(service.getAppCheckServerAddress()).toBeNull();
    expect(service.getAppCheckServerPublicKey()).toBeNull();
    expect(service.getAppLanguage()).toBeNull();
  });

  it('returns a value set without waiting on the very next call, and keeps it for the next run', async () => {
    await freshRun();
    // `write` fills the map before it starts `setItem`, so the getter already answers while this
    // promise is pending.
    const write = service.setAppLanguage('Français');
    expect(service.getAppLanguage()).toBe('Français');
    await expect(write).resolves.toBe(true);
    void service.setDarkTheme(true);
    void service.setAppFirstRun(false);
    await service.setAppCheckServerPublicKey('');
    await freshRun();
    expect(service.getAppLanguage()).toBe('Français');
    expect(service.isDarkTheme()).toBe(true);
    expect(service.getAppFirstRun()).toBe(false);
    expect(service.getAppCheckServerPublicKey()).toBe('');
  });

  // The texts an installed copy already holds: each must read back as its value, and each
  // value must be written as that same text.
  it.each([
    ['app_first_run', 'false', () => service.getAppFirstRun(), false, () => service.setAppFirstRun(false)],
    ['app_default_url', '"https://mine.test/"', () => service.getAppDefaultUrl(), 'https://mine.test/', () => service.setAppDefaultUrl('https://mine.test/')],
    ['app_check_server_address', '"https://check.test/"', () => service.getAppCheckServerAddress(), 'https://check.test/', () => service.setAppCheckServerAddress('https://check.test/')],
    ['app_check_server_publickey', '"-----BEGIN PUBLIC KEY-----\\nK\\n-----END PUBLIC KEY-----"', () => service.getAppCheckServerPublicKey(), '-----BEGIN PUBLIC KEY-----\nK\n-----END PUBLIC KEY-----', () => service.setAppCheckServerPublicKey('-----BEGIN PUBLIC KEY-----\nK\n-----END PUBLIC KEY-----')],
    ['settings_lang_key', '"Français"', () => service.getAppLanguage(), 'Français', () => service.setAppLanguage('Français')],
    ['settings_theme_key', 'true', () => service.isDarkTheme(), true, () => service.setDarkTheme(true)],
    [
      'app_further_check_servers',
      '"[{\\"address\\":\\"https://b.test/\\",\\"publicKey\\":\\"KEY B\\"}]"',
      () => service.getAppFurtherCheckServers(),
      [{ address: 'https://b.test/', publicKey: 'KEY B' }],
      () => service.setAppFurtherCheckServers([{ address: 'https://b.test/', publicKey: 'KEY B' }]),
    ],
  ])('%s: the stored text %s reads as its value and is what the setter writes', async (key, raw, read, value, set) => {
    // Seeding past the setter makes the first half a check of decoding alone.
    await AsyncStorage.setItem(key, raw);
    await freshRun();
    expect(read()).toEqual(value);
    // Clears the raw texts but not the map, so the setter still works and the text found
    // afterwards can only be its own.
    await AsyncStorage.clear();
    await set();
    expect(await AsyncStorage.getItem(key)).toBe(raw);
  });

  // Unquoted `Français` is no JSON and `1` is neither boolean nor text, so `decode` drops both.
  // The quoted "false" and the bare `true` pass `decode` and are refused by the preference's own
  // type check.
  it.each([
    ['a text where a boolean belongs', 'app_first_run', '"false"', () => service.getAppFirstRun(), true],
    ['a boolean where a text belongs', 'app_default_url', 'true', () => service.getAppDefaultUrl(), null],
    ['text that is not JSON', 'settings_lang_key', 'Français', () => service.getAppLanguage(), null],
    ['a number', 'settings_theme_key', '1', () => service.isDarkTheme(), false],
  ])('reads %s as absent', async (_case, key, raw, read, absent) => {
    await AsyncStorage.setItem(key, raw);
    await freshRun();
    expect(read()).toBe(absent);
  });

  it('before init, getters give absent values and setters store nothing', async () => {
    // Without a map the setter returns undefined and queues nothing, so the value is still absent
    // after `init`.
    expect(service.setAppDefaultUrl('https://early.test/')).toBeUndefined();
    expect(service.getAppDefaultUrl()).toBeNull();
    await freshRun();
    expect(service.getAppDefaultUrl()).toBeNull();
  });

  it('reports a failed write as false', async () => {
    await freshRun();
    // Rejects the next `setItem` only. The setter's promise turns that into false, so callers that
    // ignore it cause no unhandled rejection.
    jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('disk full'));
    await expect(service.setAppDefaultUrl('https://x.test/')).resolves.toBe(false);
  });

  it('keeps further check servers as one JSON text under a key of their own, beside the other values', async () => {
    await freshRun();
    expect(service.getAppFurtherCheckServers()).toEqual([]);
    void service.setAppCheckServerAddress('https://first.test/');
    const servers = [{ address: 'https://b.test/', publicKey: 'KEY B' }, { address: 'https://c.test/', publicKey: 'KEY C' }];
    await service.setAppFurtherCheckServers(servers);
    // Encoded twice: the list becomes a JSON text, which `write` stores as a JSON string. The
    // inner parse gives that text, the outer one the list.
    expect(JSON.parse(JSON.parse((await AsyncStorage.getItem('app_further_check_servers'))!) as string)).toEqual(servers);
    await freshRun();
    expect(service.getAppFurtherCheckServers()).toEqual(servers);
    expect(service.getAppCheckServerAddress()).toBe('https://first.test/');
  });

  it.each([
    ['text that is not JSON', '"[{"'],
    ['JSON that is no list', JSON.stringify('{"address":"https://b.test/","publicKey":"K"}')],
    ['a boolean', 'true'],
  ])('reads further check servers stored as %s as none', async (_case, raw) => {
    await AsyncStorage.setItem('app_further_check_servers', raw);
    await freshRun();
    expect(service.getAppFurtherCheckServers()).toEqual([]);
  });

  // Five entries go in and one comes out; a bad entry costs only itself, not the list.
  it('leaves out a stored entry that names no address or no key', async () => {
    const stored = [{ address: 'https://b.test/', publicKey: 'K' }, { address: '', publicKey: 'K' }, { address: 'https://c.test/' }, 'https://d.test/', null];
    await AsyncStorage.setItem('app_further_check_servers', JSON.stringify(JSON.stringify(stored)));
    await freshRun();
    expect(service.getAppFurtherCheckServers()).toEqual([{ address: 'https://b.test/', publicKey: 'K' }]);
  });

  it('fails init when the store cannot be opened', async () => {
    // Relies on the reset in `beforeEach`: with a map present, `init` would resolve without
    // calling `multiGet`.
    jest.spyOn(AsyncStorage, 'multiGet').mockRejectedValueOnce(new Error('no store'));
    await expect(SharedPrefsStorageService.init()).rejects.toThrow('no store');
  });
});
