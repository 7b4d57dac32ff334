/*
 * Renders the settings screen beside its title bar and alert host, and checks what typing and
 * pressing do to the fields, the preference store and the requests sent. The platform transport
 * and verifier are replaced by fakes, so the check server is one shared object that tests steer
 * through failure, keyBody and infoBody and read back through opened. Each test starts from a
 * cleared store that has been initialised again, under fake timers. Work that asks the server
 * therefore needs two steps: a press inside act, then elapse; between them the busy state can be
 * seen. Fields and store are compared separately, because typing alone stores nothing.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { TransportError } from '@orvane/core';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Keyboard } from 'react-native';
import { transport as platformTransport } from '../platform/transport';
import { SharedPrefsStorageService, sharedPreferencesService } from '../services/SharedPrefsStorageService';
import { OrvAppSettings } from '../settings/OrvAppSettings';
import { renderWithProviders, type ProviderOptions } from '../../test/renderWithProviders';
import { AlertHost } from '../widgets/AlertHost';
import { PageAppBar } from '../widgets/PageAppBar';
import { FakeCheckServerTransport, kServerKey } from '../../test/fakeCheckServerTransport';
import { SettingsScreen } from './SettingsScreen';
import { accessibilityStateOf, drawnStyle, drawnText } from '../../test/drawnProps';

// Jest lifts this call above the imports, so the factory cannot use the imported names and loads
// the fake class itself with requireActual. The object is built once for the module, which gives
// the screen and these tests the same instance.
jest.mock('../platform/transport', () => ({
  transport: new (jest.requireActual<typeof import('../../test/fakeCheckServerTransport')>('../../test/fakeCheckServerTransport').FakeCheckServerTransport)(),
}));
// Replaced in the same way as the transport: whether a key verifies is decided by the fake, which
// accepts kServerKey and refuses a text such as 'a wrong key'.
jest.mock('../platform/verifier', () => ({ verifier: jest.requireActual<typeof import('../../test/fakeCheckServerTransport')>('../../test/fakeCheckServerTransport').fakeVerifier }));

/**
 * The cast only changes the type: through the mock above, the imported transport already is the
 * fake, and this name opens its steering members to the tests.
 */
const server = platformTransport as FakeCheckServerTransport;
// The built-in values of the test build (jest.setup.ts), stored on the first run.
const builtIn = {
  defaultUrl: 'https://site.test/',
  checkServerAddress: 'https://check.test/',
  checkServerPublicKey: '-----BEGIN PUBLIC KEY-----\nTEST\n-----END PUBLIC KEY-----',
};

/**
 * The title bar and the alert host are drawn as siblings because the tests look for the page title
 * and for alerts, which the screen is not expected to draw itself. The result carries settings,
 * the live theme and language, and unmount, used to imitate leaving the page.
 */
async function renderSettings(options: ProviderOptions = {}) {
  return renderWithProviders(
    <>
      <PageAppBar />
      <SettingsScreen />
      <AlertHost />
    </>,
    options,
  );
}

/** Lets the one-second send delay and everything waiting on it run. */
async function elapse(ms = 1100) {
  // The default of 1100 ms passes the one-second delay with a little to spare. The async form of
  // the timer call also lets promises settle between timers, and act applies the state changes
  // that follow.
  await act(() => jest.advanceTimersByTimeAsync(ms));
}

/**
 * Reads the store through the service and never the fields, so a test can tell a value that was
 * saved from one that is merely shown.
 */
function stored() {
  return {
    defaultUrl: sharedPreferencesService.getAppDefaultUrl(),
    checkServerAddress: sharedPreferencesService.getAppCheckServerAddress(),
    checkServerPublicKey: sharedPreferencesService.getAppCheckServerPublicKey(),
  };
}

/**
 * The field's text is taken from its value prop, so this returns what the screen currently passes
 * down, even when the store holds something else.
 */
function fieldText(testID: string): string {
  return screen.getByTestId(testID).props.value as string;
}

/**
 * Fires only the change event. Nothing is submitted, so the store keeps its old value until a test
 * submits the field or presses a button.
 */
function type(testID: string, text: string) {
  fireEvent.changeText(screen.getByTestId(testID), text);
}

/**
 * Comparing with true turns a missing accessibility state or a missing busy flag into false, so
 * the result can be compared with plain lists of booleans.
 */
function isLoading(testID: string): boolean {
  return accessibilityStateOf(screen.getByTestId(testID))?.busy === true;
}

/**
 * The order fixes the meaning of the boolean lists below: save, reset, get key. These three turn
 * busy together, whichever of save or get key was pressed.
 */
const buttons = ['settings-save', 'settings-reset', 'settings-get-key'];

// The order matters. Fake timers come first so that later work is scheduled on them; the shared
// server is reset because it outlives a single test; the storage is emptied before the service is
// reset and initialised, so that init finds nothing from an earlier test and the built-in values
// apply again.
beforeEach(async () => {
  jest.useFakeTimers();
  server.reset();
  await AsyncStorage.clear();
  SharedPrefsStorageService.resetForTests();
  await SharedPrefsStorageService.init();
});
// Fake timers replace global functions, so they are put back after each test, whether it passed or
// failed.
afterEach(() => jest.useRealTimers());

describe('theme and language', () => {
  it('switch the whole app at once and are found again after a restart', async () => {
    const { settings } = await renderSettings();
    expect(screen.getByTestId('settings-theme-row')).toHaveTextContent(/Light Theme/);

    // The async act waits for the handler's promises too; the expectations after it need no timer
    // to be advanced, since a theme change has no send delay.
    await act(async () => {
      fireEvent(screen.getByTestId('settings-theme-switch'), 'valueChange', true);
    });
    expect(settings.theme.data.brightness).toBe('dark');
    expect(screen.getByTestId('settings-theme-switch').props.value).toBe(true);
    expect(screen.getByTestId('settings-theme-row')).toHaveTextContent(/Dark Theme/);
    // Compared with the live theme's own colour, not with a fixed value, so the test proves that
    // the button follows the theme and survives a change of palette.
    const saveFill = drawnStyle(screen.getByTestId('settings-save')).backgroundColor;
    expect(saveFill).toBe(settings.theme.data.primaryColor);

    // The first press opens the menu; the options can be pressed only once it is drawn, so the
    // choice is a separate step.
    fireEvent.press(screen.getByTestId('settings-language'));
    await act(async () => {
      fireEvent.press(screen.getByTestId('settings-language-option-Français'));
    });
    // This page, its title bar and the settings' own catalogue all turn at once.
    expect(screen.getByTestId('settings-language')).toHaveTextContent(/^Français/);
    // The title bar is a sibling of the screen, so its French title shows that the new language
    // reaches beyond the component in which it was chosen.
    expect(screen.getByTestId('page-title-box')).toHaveTextContent('Accueil');
    expect(screen.getByTestId('settings-theme-row')).toHaveTextContent(/Thème Sombre/);
    expect(screen.getByText('Sauvegarder')).toBeTruthy();
    expect(screen.queryByTestId('settings-language-menu')).toBeNull();

    // A new run reads both back from the preference store.
    SharedPrefsStorageService.resetForTests();
    // The device locale given here is English, so French can come only from the store and not from
    // falling back to the device.
    const restarted = await OrvAppSettings.init({
      readAppInfo: async () => ({ version: '2.1.0', buildNumber: '7' }),
      openStorage: () => SharedPrefsStorageService.init(),
      connectivity: { current: async () => 'wifi' },
      platformLocaleName: () => 'en_US',
    });
    expect(restarted.language).toBe('fr');
    expect(restarted.theme.data.brightness).toBe('dark');
  });

  it('turning the switch twice before a redraw leaves the stored theme in force', async () => {
    const { settings } = await renderSettings();
    const toggle = screen.getByTestId('settings-theme-switch');
    // Both events run inside one act and through the same node, so no redraw comes between them.
    // Both carry true: a handler that flipped the current theme at each event, ignoring the value,
    // would go light, dark, light and fail here.
    await act(async () => {
      fireEvent(toggle, 'valueChange', true);
      fireEvent(toggle, 'valueChange', true);
    });
    expect(settings.theme.data.brightness).toBe('dark');
    expect(sharedPreferencesService.isDarkTheme()).toBe(true);
  });

  it.each([
    ['light', false, 'Light Theme', 'light-mode'],
    ['dark', true, 'Dark Theme', 'dark-mode'],
  ])('on a French device with no language chosen, all is French but the %s theme title', async (_name, dark, title, glyph) => {
    // With language null the device locale fr_FR has to decide. The theme title stays English in
    // the expected text, while the line beneath it is French.
    await renderSettings({ language: null, platformLocale: 'fr_FR', dark });
    const row = screen.getByTestId('settings-theme-row');
    // The row's texts are joined without a space, which gives 'Light ThemeChanger le Theme' in the
    // first case; exact: false allows other text around it.
    expect(row).toHaveTextContent(`${title}Changer le Theme`, { exact: false });
    // The test asks for at least one match and not for exactly one, because a component and the
    // nodes it renders can carry the same name prop.
    expect(row.findAll((node) => node.props.name === glyph).length).toBeGreaterThan(0);
    for (const text of ['Langue', 'Changer la langue', 'URL par défaut', 'Serveur de vérification', 'Obtenir la clé publique', 'Autres serveurs de vérification', 'Obtenir sa clé publique']) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    expect(screen.getByTestId('settings-language')).toHaveTextContent(/^Français/);
  });
});

describe('the three texts', () => {
  // The columns are the case name, the submitted text, the value expected in the store, the text
  // expected in the field, and whether the keyboard closes. In the empty case store and field
  // differ on purpose: the store keeps the built-in address while the field stays blank.
  it.each([
    ['an empty text stores nothing and leaves the field empty', '', builtIn.defaultUrl, '', false],
    ['a text is stored exactly as typed, spaces and all', ' https://mine.test/x ', ' https://mine.test/x ', ' https://mine.test/x ', true],
  ])('submitting the default site: %s', async (_case, text, expectedStored, expectedField, keyboardClosed) => {
    const dismiss = jest.spyOn(Keyboard, 'dismiss');
    await renderSettings();
    type('settings-default-url', text);
    // The submit event carries the text itself, as the platform's does, besides the change event
    // sent before it.
    await act(async () => {
      fireEvent(screen.getByTestId('settings-default-url'), 'submitEditing', { nativeEvent: { text } });
    });
    expect(sharedPreferencesService.getAppDefaultUrl()).toBe(expectedStored);
    expect(fieldText('settings-default-url')).toBe(expectedField);
    // An empty text leaves the keyboard open, so the count is 0 there and exactly 1 for the text
    // that was stored.
    expect(dismiss).toHaveBeenCalledTimes(keyboardClosed ? 1 : 0);
    dismiss.mockRestore();
  });

  it('a new visit shows the stored values, not what was typed and left', async () => {
    const first = await renderSettings();
    type('settings-check-server-address', 'https://typed.test/');
    first.unmount();
    await renderSettings();
    expect(fieldText('settings-check-server-address')).toBe(builtIn.checkServerAddress);
  });

  // The three texts start out changed in two ways: the default URL and the key are altered in the
  // store, the check server address only in its field. The reset has to bring back both store and
  // fields.
  it('"Reset Default" stores and shows the built-in values, leaving theme and language alone', async () => {
    await sharedPreferencesService.setAppDefaultUrl('https://stored.test/');
    await sharedPreferencesService.setAppCheckServerPublicKey('stored key');
    const { settings } = await renderSettings({ language: 'fr', dark: true });
    // The first run is marked as over before the press, so the reset is tried in the state of an
    // app already in use.
    await sharedPreferencesService.setAppFirstRun(false);
    type('settings-check-server-address', 'https://unsaved.test/');
    await act(async () => {
      fireEvent.press(screen.getByTestId('settings-reset'));
    });
    expect(stored()).toEqual(builtIn);
    expect({
      defaultUrl: fieldText('settings-default-url'),
      checkServerAddress: fieldText('settings-check-server-address'),
      checkServerPublicKey: fieldText('settings-check-server-public-key'),
    }).toEqual(builtIn);
    expect(settings.language).toBe('fr');
    expect(settings.theme.data.brightness).toBe('dark');
    // No request was opened: the reset takes the values from the app and does not check them
    // against the server.
    expect(server.opened).toEqual([]);
  });
});

describe('"Save"', () => {
  // The columns are the case name, address, typed key, key expected in the store, alert text or
  // null for none, and status line. The second and third cases share the wrong key and differ only
  // in the address: the old key beside a new address makes checks warn, while beside its own
  // address it stays valid.
  it.each([
    ['a key that verifies is stored, with no alert', 'https://mine.test/', kServerKey, kServerKey, null,
      /^Stored: the default URL, the check server address and its key\. The server's signed answer verifies/],
    // A new address with a key it refuses leaves the old key beside it: every check will warn.
    ['a wrong key for a new address shows the warning, keeps the old key and says that checks will warn', 'https://mine.test/', 'a wrong key', builtIn.checkServerPublicKey,
      'Check Server Public Key', /^Stored: the default URL and the check server address\. Not stored: the key, .* The key stored before is not this server's, so every check will warn .*"Get Public Key", then "Save" \(or "Reset Default"\)\.$/],
    ['a wrong key for the same address keeps the old key in use', builtIn.checkServerAddress, 'a wrong key', builtIn.checkServerPublicKey,
      'Check Server Public Key', /Not stored: the key, as this server's signed answer does not verify with it\. The key stored before stays in use\.$/],
    ['an emptied key field is never stored', 'https://mine.test/', '', builtIn.checkServerPublicKey, 'Check Server Public Key', /Not stored: the key/],
  ])('%s; both addresses are stored in any case, and the line above the buttons says so', async (_case, address, key, expectedKey, alert, status) => {
    await renderSettings();
    type('settings-default-url', 'https://mysite.test/');
    type('settings-check-server-address', address);
    type('settings-check-server-public-key', key);
    // No time is advanced here, so the expectations up to elapse see the moment after the press
    // and before the server has been asked.
    await act(async () => {
      fireEvent.press(screen.getByTestId('settings-save'));
    });
    // The addresses go in before the check server has answered.
    expect(stored()).toMatchObject({ defaultUrl: 'https://mysite.test/', checkServerAddress: address });
    // One press of "Save" shows all three buttons busy, since they work on the same values.
    expect(buttons.map(isLoading)).toEqual([true, true, true]);
    await elapse();
    // Now the key is compared as well: its fate depends on the server's answer, so it could not be
    // stated before the delay had passed.
    expect(stored()).toEqual({ defaultUrl: 'https://mysite.test/', checkServerAddress: address, checkServerPublicKey: expectedKey });
    if (alert === null) expect(screen.queryByTestId('alert')).toBeNull();
    else expect(screen.getByTestId('alert-text')).toHaveTextContent(alert);
    expect(screen.getByTestId('settings-save-status')).toHaveTextContent(status);
    expect(buttons.map(isLoading)).toEqual([false, false, false]);
  });

  it('a check server that cannot be reached: the line says which values are stored and why the key is not, in French too', async () => {
    server.failure = new TransportError('socket', 'Connection refused');
    await renderSettings({ language: 'fr' });
    await act(async () => {
      fireEvent.press(screen.getByTestId('settings-save'));
    });
    await elapse();
    expect(screen.getByTestId('settings-save-status')).toHaveTextContent(
      "Enregistrées : l'URL par défaut et l'adresse du serveur de vérification. Non enregistrée : la clé, faute d'avoir pu être vérifiée auprès du serveur : Serveur injoignable...",
    );
    // A new press clears the line until it has its answer.
    server.failure = undefined;
    // The server answers again and the typed key is the one it accepts, so the second press must
    // end in the full success line, without a trace of the first failure.
    type('settings-check-server-public-key', kServerKey);
    await act(async () => {
      fireEvent.press(screen.getByTestId('settings-save'));
    });
    // Checked before the time is advanced: the status element stays in the tree with an empty
    // text, so an old result cannot be read as the result of the running save.
    expect(screen.getByTestId('settings-save-status')).toHaveTextContent(/^$/);
    await elapse();
    expect(screen.getByTestId('settings-save-status')).toHaveTextContent(/^Enregistrées : l'URL par défaut, l'adresse du serveur de vérification et sa clé\./);
  });

  it('shows the fingerprint of the key being typed, or says that the text is no key', async () => {
    await renderSettings();
    type('settings-check-server-public-key', 'not a key');
    // An empty async act gives the digest's promise a chance to settle and the screen to redraw;
    // the fingerprint line is not ready directly after typing.
    await act(async () => {});
    expect(screen.getByTestId('settings-key-fingerprint')).toHaveTextContent('No fingerprint: this is not a public key in PEM form.');
    // The fake digest gives back what it is given: here the three bytes of the DER below.
    type('settings-check-server-public-key', '-----BEGIN PUBLIC KEY-----\nMAEA\n-----END PUBLIC KEY-----');
    await act(async () => {});
    expect(screen.getByTestId('settings-key-fingerprint')).toHaveTextContent('SHA-256 fingerprint: 30:01:00');
  });

  // Each field sits in its own row, is named by that row's title, and a key field has its own
  // fingerprint line: typing into one key leaves the other's line alone.
  it.each([
    ['settings-default-url', 'Default URL', null],
    ['settings-check-server-address', 'Check Server Address', null],
    ['settings-check-server-public-key', 'Check Server Public Key', 'settings-key-fingerprint'],
    ['settings-new-check-server-address', 'New Check Server Address', null],
    ['settings-new-check-server-public-key', 'New Check Server Public Key', 'settings-new-check-server-key-fingerprint'],
  ])('the field %s is named %j in its row; its fingerprint line: %s', async (testID, title, fingerprintTestID) => {
    await renderSettings();
    // The row's test ID is the field's with '-row' added; a change to either must keep the pair in
    // step.
    const row = screen.getByTestId(`${testID}-row`);
    expect(within(row).getByTestId(testID).props.accessibilityLabel).toBe(title);
    expect(row).toHaveTextContent(title, { exact: false });
    // The fake digest gives back what it is given: here the three bytes of the DER below.
    type(testID, '-----BEGIN PUBLIC KEY-----\nMAEA\n-----END PUBLIC KEY-----');
    await act(async () => {});
    for (const line of ['settings-key-fingerprint', 'settings-new-check-server-key-fingerprint']) {
      const shown = drawnText(screen.getByTestId(line)) === 'SHA-256 fingerprint: 30:01:00';
      // The line's name is part of the compared list so that a failure tells which one was wrong.
      // The two booleans say that the line lies in this row and that it shows the typed key's
      // fingerprint. For 'settings-default-url' the last column is null, so both must be false for
      // both lines.
      expect([line, within(row).queryByTestId(line) !== null, shown]).toEqual([line, line === fingerprintTestID, line === fingerprintTestID]);
    }
  });

  it('ignores presses while it runs', async () => {
    await renderSettings();
    await act(async () => {
      fireEvent.press(screen.getByTestId('settings-save'));
    });
    // The save is still waiting for its delay, so all three presses meet the busy state. One
    // opened request afterwards shows that they neither started work of their own nor were queued.
    for (const id of buttons) fireEvent.press(screen.getByTestId(id));
    await elapse();
    expect(server.opened).toHaveLength(1);
  });
});

describe('further check servers', () => {
  // Runs one whole attempt: both fields are overwritten, the button is pressed and the delay is
  // waited out. It makes no expectation, so it serves refused and accepted servers alike.
  async function add(address: string, key: string) {
    type('settings-new-check-server-address', address);
    type('settings-new-check-server-public-key', key);
    await act(async () => {
      fireEvent.press(screen.getByTestId('settings-add-check-server'));
    });
    await elapse();
  }

  it('one is added only when its answer verifies with its key, and listed below the first', async () => {
    await renderSettings();
    await add('https://second.test/', 'a wrong key');
    expect(screen.getByTestId('alert-text')).toHaveTextContent('Check Server Public Key');
    expect(sharedPreferencesService.getAppFurtherCheckServers()).toEqual([]);
    // After a refusal the address stays in its field, so the user can correct the key without
    // typing it again; after a success the field is emptied.
    expect(fieldText('settings-new-check-server-address')).toBe('https://second.test/');

    await add('https://second.test/', kServerKey);
    // The same request appears twice because the refused attempt asked the server as well: the key
    // can be judged only against a signed answer.
    expect(server.opened).toEqual(['https://second.test/api.php?info&sign=3', 'https://second.test/api.php?info&sign=3']);
    expect(sharedPreferencesService.getAppFurtherCheckServers()).toEqual([{ address: 'https://second.test/', publicKey: kServerKey }]);
    expect(screen.getByTestId('settings-further-server-0')).toHaveTextContent(/https:\/\/second\.test\//);
    expect(fieldText('settings-new-check-server-address')).toBe('');
    // The first server's values are not touched.
    expect(stored()).toEqual(builtIn);
  });

  it('an empty field adds nothing, asks nothing and says what is missing; what "Save" said before is cleared', async () => {
    await renderSettings();
    await act(async () => {
      fireEvent.press(screen.getByTestId('settings-save'));
    });
    await elapse();
    expect(screen.getByTestId('settings-save-status')).toHaveTextContent(/^Stored: /);
    // Empties the fake's list in place, dropping the request made by "Save", so the empty list
    // expected below speaks for the add attempt alone.
    server.opened.length = 0;
    // An empty key field is no key yet: its line does not call it one that is not.
    expect(drawnText(screen.getByTestId('settings-new-check-server-key-fingerprint')).trim()).toBe('');
    await add('https://second.test/', '');
    expect(server.opened).toEqual([]);
    expect(sharedPreferencesService.getAppFurtherCheckServers()).toEqual([]);
    expect(screen.getByTestId('settings-further-status')).toHaveTextContent(/^Nothing added: give the new server's address and its public key/);
    expect(screen.getByTestId('settings-save-status')).toHaveTextContent(/^$/);
  });

  it('with further servers, the quorum is chosen among all and each number below; "All" stores nothing', async () => {
    const alone = await renderSettings();
    // With a single server there is nothing to choose, so the quorum control is not drawn at all.
    expect(screen.queryByTestId('settings-quorum')).toBeNull();
    alone.unmount();
    void sharedPreferencesService.setAppFurtherCheckServers(['b', 'c'].map((name) => ({ address: `https://${name}.test/`, publicKey: kServerKey })));
    await renderSettings();
    const choices = within(screen.getByTestId('settings-quorum')).getAllByRole('radio').map((choice) => String(choice.props.accessibilityLabel));
    // Two further servers and the first make three. The numbers offered stop at 2, since 3 of 3
    // would be the same choice as "All".
    expect(choices).toEqual(['All 3 servers', '1 of 3 servers', '2 of 3 servers']);
    expect(screen.getByTestId('settings-quorum-all')).toBeChecked();
    await act(async () => {
      fireEvent.press(screen.getByTestId('settings-quorum-2'));
    });
    expect(sharedPreferencesService.getAppQuorum()).toBe(2);
    expect(screen.getByTestId('settings-quorum-2')).toBeChecked();
    await act(async () => {
      fireEvent.press(screen.getByTestId('settings-quorum-all'));
    });
    // "All" is kept as null and not as the number 3, so the earlier choice of 2 has to be cleared
    // from the store.
    expect(sharedPreferencesService.getAppQuorum()).toBeNull();
  });

  it('one is removed by its button, the others kept in order, and a new visit shows the stored list', async () => {
    void sharedPreferencesService.setAppFurtherCheckServers(['b', 'c', 'd'].map((name) => ({ address: `https://${name}.test/`, publicKey: kServerKey })));
    const first = await renderSettings();
    await act(async () => {});
    // Each row names its stored key by fingerprint, or says that it is no key.
    expect(screen.getByTestId('settings-further-server-0')).toHaveTextContent(/No fingerprint: this is not a public key in PEM form\./);
    // Each button names the server it removes.
    expect(screen.getByTestId('settings-further-server-remove-1')).toHaveAccessibleName('Remove https://c.test/');
    await act(async () => {
      fireEvent.press(screen.getByTestId('settings-further-server-remove-1'));
    });
    expect(screen.getByTestId('settings-further-status')).toHaveTextContent('Removed: https://c.test/.');
    // Removing index 1 from b, c, d leaves b, d. The rows are numbered anew, so d moves to index 1
    // and row 2 disappears.
    expect(sharedPreferencesService.getAppFurtherCheckServers().map((entry) => entry.address)).toEqual(['https://b.test/', 'https://d.test/']);
    expect(screen.queryByTestId('settings-further-server-2')).toBeNull();
    first.unmount();
    // Adds e behind the two entries still stored, which gives b, d, e; on the new visit d is
    // therefore row 1 and e row 2.
    void sharedPreferencesService.setAppFurtherCheckServers([
      ...sharedPreferencesService.getAppFurtherCheckServers(),
      { address: 'https://e.test/', publicKey: '-----BEGIN PUBLIC KEY-----\nMAEA\n-----END PUBLIC KEY-----' },
    ]);
    await renderSettings();
    await act(async () => {});
    expect(screen.getByTestId('settings-further-server-1')).toHaveTextContent(/https:\/\/d\.test\//);
    // The fake digest gives back the three bytes of that DER.
    expect(screen.getByTestId('settings-further-server-2')).toHaveTextContent(/https:\/\/e\.test\/SHA-256 fingerprint: 30:01:00/);
  });

  it('"Get Public Key" of the new server fills its key field from that server only', async () => {
    await renderSettings();
    type('settings-new-check-server-address', 'https://second.test/');
    await act(async () => {
      fireEvent.press(screen.getByTestId('settings-new-check-server-get-key'));
    });
    await elapse();
    // One request, to the address in the new server's field. The first server is not asked, and
    // its key field keeps the built-in key.
    expect(server.opened).toEqual(['https://second.test/download/public_key']);
    expect(fieldText('settings-new-check-server-public-key')).toBe(kServerKey);
    expect(fieldText('settings-check-server-public-key')).toBe(builtIn.checkServerPublicKey);
  });
});

describe('addresses asked', () => {
  it('a check server address with a path: "Save" asks api.php at its root, "Get Public Key" appends to the whole address', async () => {
    await renderSettings();
    type('settings-check-server-address', 'https://mine.test:8443/orvane/');
    await act(async () => {
      fireEvent.press(screen.getByTestId('settings-save'));
    });
    await elapse();
    await act(async () => {
      fireEvent.press(screen.getByTestId('settings-get-key'));
    });
    await elapse();
    // The info request keeps scheme, host and port 8443 but drops the path /orvane/; the key
    // request keeps the path. The two presses are separated by elapse because a press during the
    // busy state would be ignored.
    expect(server.opened).toEqual(['https://mine.test:8443/api.php?info&sign=3', 'https://mine.test:8443/orvane/download/public_key']);
  });

  it('"Get Public Key" puts whatever the server answers into the field and stores nothing', async () => {
    server.keyBody = '<html>Not Found</html>';
    await renderSettings();
    type('settings-check-server-address', 'https://mine.test/keys');
    await act(async () => {
      fireEvent.press(screen.getByTestId('settings-get-key'));
    });
    expect(buttons.map(isLoading)).toEqual([true, true, true]);
    await elapse();
    expect(server.opened).toEqual(['https://mine.test/keysdownload/public_key']);
    expect(fieldText('settings-check-server-public-key')).toBe('<html>Not Found</html>');
    // The downloaded text is only in the field. It reaches the store through "Save", where it
    // would first have to verify.
    expect(stored()).toEqual(builtIn);
    expect(buttons.map(isLoading)).toEqual([false, false, false]);
  });
});

describe('failures are shown and end the busy state', () => {
  const refused = new TransportError('socket', 'Connection refused');
  // The columns are button name, button ID, address, failure of the transport and alert text.
  // Where the failure is undefined the fake server would answer, so the address itself must be
  // what is refused. The transport errors differ in kind, yet lead to the same text for the user.
  it.each([
    ['Save', 'settings-save', 'https://mine.test/', refused, 'Server unreachable...'],
    ['Save', 'settings-save', 'mine.test', undefined, 'It is not a URL.'],
    ['Save', 'settings-save', 'https://mine test/', undefined, 'It is not a URL.'],
    ['Get Public Key', 'settings-get-key', 'https://mine.test/', refused, 'Server unreachable...'],
    ['Get Public Key', 'settings-get-key', 'http://mine.test/', undefined, 'It is not a HTTPS website (check the URL)'],
    ['Get Public Key', 'settings-get-key', 'https://mine.test/', new TransportError('handshake', 'certificate rejected', true), 'Server unreachable...'],
    ['Get Public Key', 'settings-get-key', 'https://mine.test/', new TransportError('handshake', 'Connection terminated during handshake'), 'Server unreachable...'],
    ['Save', 'settings-save', 'https://mine.test/', new TransportError('other', 'TLS handshake not done within 10000 ms'), 'Server unreachable...'],
    ['Save', 'settings-save', 'https://mine.test/', new TransportError('format', 'Malformed HTTP answer'), 'Server unreachable...'],
  ])('%s with %j failing with %s', async (_button, buttonId, address, failure, text) => {
    server.failure = failure;
    await renderSettings();
    type('settings-check-server-address', address);
    await act(async () => {
      fireEvent.press(screen.getByTestId(buttonId));
    });
    await elapse();
    expect(screen.getByTestId('alert-text')).toHaveTextContent(text);
    expect(sharedPreferencesService.getAppCheckServerPublicKey()).toBe(builtIn.checkServerPublicKey);
    expect(fieldText('settings-check-server-public-key')).toBe(builtIn.checkServerPublicKey);
    // A button left busy would ignore further presses, so each failure has to end the busy state
    // just as a success does.
    expect(buttons.map(isLoading)).toEqual([false, false, false]);
  });

  it('"Save" against a server that answers but is not a check server says what the home screen says', async () => {
    // The connection succeeds here and only the content is wrong, which must lead to the same
    // alert as a server that cannot be reached.
    server.infoBody = '<html>It works</html>';
    await renderSettings();
    await act(async () => {
      fireEvent.press(screen.getByTestId('settings-save'));
    });
    await elapse();
    expect(screen.getByTestId('alert-text')).toHaveTextContent('Server unreachable...');
  });

  it('a downloaded body that is not UTF-8 leaves the key field as it was', async () => {
    // The byte 0xff cannot occur in UTF-8, so decoding fails before there is any text for the
    // field. The HTML page in the earlier test does decode, which is why that one is shown in the
    // field.
    server.keyBody = new Uint8Array([0xff, 0xfe, 0x41]);
    await renderSettings();
    await act(async () => {
      fireEvent.press(screen.getByTestId('settings-get-key'));
    });
    await elapse();
    expect(screen.getByTestId('alert-text')).toHaveTextContent('Server unreachable...');
    expect(fieldText('settings-check-server-public-key')).toBe(builtIn.checkServerPublicKey);
  });
});
