/*
 * Mounts the whole root on test settings, with a connectivity monitor and a name lookup that the
 * tests drive, and checks which pages are mounted, in which language, and what a change draws
 * again. A test starts the app with `startApp`, moves the fake clock with `wait` and then reads
 * the screen; connectivity events go in through the returned `emit`. Navigation and stored
 * preferences go through the same service objects the app imports, so a test can push pages from
 * outside any component.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { BackHandler, Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { OrvApp } from './OrvApp';
import type { LookupHost } from './platform/lookup.types';
import { requestedRoute } from './routes/routeNames';
import { navigationService } from './services/NavigationService';
import { sharedPreferencesService } from './services/SharedPrefsStorageService';
import { AppSettingsProvider } from './settings/AppSettingsProvider';
import type { OrvAppSettings } from './settings/OrvAppSettings';
import { makeTestSettings, type TestSettingsOptions } from '../test/renderWithProviders';
import { accessibilityStateOf } from '../test/drawnProps';

/**
 * Queries skip what is hidden from accessibility, such as a covered page. With this option they
 * find it too, so a null result means the page is gone and not merely covered.
 */
const hidden = { includeHiddenElements: true };

// The root draws the column around every page whenever it draws; the column's drawings count the root's.
jest.mock('./layout/AppColumn', () => {
  // The mock wraps the real component, so the pages are drawn as usual and only the calls are
  // counted.
  const { AppColumn } = jest.requireActual<typeof import('./layout/AppColumn')>('./layout/AppColumn');
  return { AppColumn: jest.fn(AppColumn) };
});
/**
 * A running total that mounting already raises, so a test takes one reading first and compares a
 * later one with it.
 */
const rootDrawings = () => jest.requireMock<{ AppColumn: jest.Mock }>('./layout/AppColumn').AppColumn.mock.calls.length;

async function startApp(options: TestSettingsOptions & { firstRun?: boolean; lookup?: LookupHost } = {}) {
  const settings: OrvAppSettings = await makeTestSettings(options);
  // Written before the render, so the splash finds the flag when it chooses between introduction
  // and home.
  if (options.firstRun === false) await sharedPreferencesService.setAppFirstRun(false);
  // Does nothing until the root subscribes on mount, which puts the watch's listener here.
  let emit: (kind: string) => void = () => {};
  const monitor = {
    subscribe: (listener: (kind: string) => void) => {
      emit = listener;
      return () => {};
    },
  };
  // The default answer is an address, so a connectivity event leaves the app online unless a test
  // passes its own lookup.
  const lookup = jest.fn(options.lookup ?? (async () => ['1.2.3.4']));
  render(
    <SafeAreaProvider>
      <AppSettingsProvider settings={settings}>
        <OrvApp monitor={monitor} lookup={lookup} />
      </AppSettingsProvider>
    </SafeAreaProvider>,
  );
  // The root draws nothing until its fonts have loaded or failed; this empty act lets such pending
  // work finish before a test looks at the screen.
  await act(async () => {});
  // `emit` is read when the event is sent, so it reaches the listener subscribed last, and act
  // lets the lookup behind the event settle.
  return { settings, lookup, emit: (kind: string) => act(async () => emit(kind)) };
}

async function wait(ms: number) {
  // The async callback makes act also run the promise callbacks that a fired timer leaves behind.
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

/** The title of the page on top (pages below stay mounted, so take the last). */
function topTitle(): string {
  const boxes = screen.getAllByTestId('page-title-box', hidden);
  const text = boxes[boxes.length - 1]!.findByType(Text);
  return String(text.props.children);
}

/** Android's back dispatch: the handler added last runs first, until one takes the action. */
function androidBackButton(): () => boolean {
  // Handlers register while the app mounts, so call this before `startApp`; those added earlier
  // are missing from the list.
  const handlers: Array<() => boolean | null | undefined> = [];
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, handler) => {
    handlers.push(handler);
    return { remove: () => void handlers.splice(handlers.lastIndexOf(handler), 1) };
  });
  // The copy keeps `reverse` from changing the registration order. False means that no handler
  // took the action; a handler returning null or undefined counts as not taking it.
  return () => [...handlers].reverse().some((handler) => handler() === true);
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  jest.useRealTimers();
  // Puts the real `BackHandler.addEventListener` back, so one test's spy does not collect the next
  // test's handlers.
  jest.restoreAllMocks();
});

describe('start and routes', () => {
  it('shows the splash, then after 1500 ms the introduction on the first run, without a title bar', async () => {
    await startApp();
    expect(screen.getByTestId('route-/splash')).toBeTruthy();
    await wait(1400);
    expect(screen.queryByTestId('route-/intro')).toBeNull();
    // 1400 ms is short of the splash's 1500; 1400 + 400 = 1800 is past it, with 300 ms left for
    // the page change.
    await wait(400);
    expect(screen.getByTestId('route-/intro')).toBeTruthy();
    expect(screen.queryAllByTestId('page-app-bar', hidden)).toHaveLength(0);
  });

  it('goes to the home page once the first run is over, as the only page', async () => {
    await startApp({ firstRun: false });
    await wait(1500);
    // The first wait fires the splash timer; this one lets the transition end, after which the
    // splash must be unmounted.
    await wait(500);
    expect(screen.getByTestId('route-/home')).toBeTruthy();
    expect(screen.queryByTestId('route-/splash', hidden)).toBeNull();
    expect(topTitle()).toBe('Home');
  });

  // The first three names are not in the table and end on home, titled in the session's language;
  // the last two open their own pages.
  it.each([
    ['en', '/settings/', 'Home'],
    ['en', '/Home', 'Home'],
    ['fr', '/nowhere', 'Accueil'],
    ['fr', '/how', 'Comment'],
    ['en', '/intro', 'Intro'],
  ] as const)('in %s, a page asked for from outside as %j is titled %j', async (language, name, title) => {
    await startApp({ language, firstRun: false });
    await wait(1600);
    await act(async () => {
      // Not awaited: the promise resolves when the pushed page is popped, so waiting for it here
      // would never end.
      void navigationService.pushNamed(requestedRoute(name));
    });
    await wait(400);
    expect(topTitle()).toBe(title);
  });

  // Not run: the type check is the test. The app's own callers name a page of the table and give
  // it the parameters of its name; a name from outside goes through `requestedRoute` first.
  function _onlyTheTableFromTheAppsOwnCode() {
    // @ts-expect-error "/Home" is not a page of the table.
    void navigationService.pushNamed('/Home');
    // @ts-expect-error Nor is "/settings/".
    void navigationService.pushNamedAndRemoveUntil('/settings/');
    // @ts-expect-error "/home" is opened with nothing.
    void navigationService.pushNamed({ name: '/home', params: { requestedName: '/Home' } });
  }

  it('pushes a menu entry over the page with its menu left open, and back returns to it', async () => {
    await startApp({ firstRun: false });
    await wait(1600);
    fireEvent.press(screen.getByTestId('page-menu-button'));
    fireEvent.press(screen.getAllByTestId('drawer-item-/about', hidden)[0]!);
    await wait(400);
    expect(topTitle()).toBe('About');
    const frames = () => screen.getAllByTestId('page-frame', hidden).map((frame) => accessibilityStateOf(frame)?.expanded);
    // Listed from the bottom page up: home keeps its menu expanded under the about page, whose own
    // menu is closed.
    expect(frames()).toEqual([true, false]);
    let popped = false;
    await act(async () => {
      // Opens a second home over the about page, making the stack home, about, home; its promise
      // tells when that page is popped.
      void navigationService.pushNamed('/home')?.then(() => {
        popped = true;
      });
    });
    await wait(400);
    await act(async () => navigationService.pop());
    await wait(400);
    expect(popped).toBe(true);
    // The first pop took off the second home and resolved its promise; this one takes off the
    // about page.
    await act(async () => navigationService.pop());
    await wait(400);
    expect(topTitle()).toBe('Home');
    // The menu is still open because the first home stayed mounted all along.
    expect(frames()).toEqual([true]);
  });
});

describe('what a change draws again', () => {
  it('a language or connectivity change reaches the pages without drawing the root, which reads only the theme', async () => {
    const { settings } = await startApp({ firstRun: false });
    await wait(2000);
    expect(topTitle()).toBe('Home');
    // Read after the splash has moved on, so that drawings made by the start do not count as an
    // effect of the changes below.
    const before = rootDrawings();
    // Guards the comparison below: if the mock counted nothing, 0 would equal 0 and prove nothing.
    expect(before).toBeGreaterThan(0);

    await act(async () => settings.changeLanguage('Français'));
    expect(topTitle()).toBe('Accueil');
    await act(async () => {
      settings.hasInternetConnection = false;
    });
    expect(screen.getAllByText('Pas de connection Internet!').length).toBeGreaterThan(0);
    await act(async () => {
      settings.hasInternetConnection = true;
    });
    // A language change does draw the navigator again, but that sits inside the column and so
    // leaves this count alone.
    expect(rootDrawings()).toBe(before);

    await act(async () => {
      await settings.changeTheme();
    });
    // The counter-check: a change the root does read moves the count.
    expect(rootDrawings()).toBeGreaterThan(before);
  });
});

describe('back action on the splash page', () => {
  it('is refused, and once the splash has moved on, home is the only page', async () => {
    const pressBack = androidBackButton();
    await startApp({ firstRun: false });
    await act(async () => {
      expect(pressBack()).toBe(true);
    });
    // Time enough for a page that had been popped to leave the screen.
    await wait(400);
    expect(screen.getByTestId('route-/splash')).toBeTruthy();
    // 400 + 1600 = 2000 ms in all, past the splash's 1500, so the refused back action did not stop
    // its timer.
    await wait(1600);
    expect(screen.getByTestId('route-/home')).toBeTruthy();
    // Nothing left to go back to: the action goes to the system, which leaves the app.
    expect(pressBack()).toBe(false);
  });

  it('is refused while the splash page shows the error page, so the splash still runs afterwards', async () => {
    const pressBack = androidBackButton();
    const { settings } = await startApp({ online: false, firstRun: false });
    await act(async () => {
      expect(pressBack()).toBe(true);
    });
    await wait(400);
    // Both are still mounted, so the back action removed neither page of the initial stack.
    expect(screen.getAllByTestId('error-screen', hidden)).toHaveLength(2);
    await act(async () => {
      settings.hasInternetConnection = true;
    });
    expect(screen.getByTestId('route-/splash')).toBeTruthy();
  });
});

describe('error page', () => {
  // In the last row no language is set, and the message is English although the device is French.
  it.each<[string, TestSettingsOptions, string]>([
    ['English', { language: 'en' }, 'No internet connection!'],
    ['French', { language: 'fr' }, 'Pas de connection Internet!'],
    ['no language on a French device', { language: null, platformLocale: 'fr_FR' }, 'No internet connection!'],
  ])('in %s reads %j', async (_case, options, message) => {
    await startApp({ ...options, online: false });
    expect(screen.getAllByText(message).length).toBeGreaterThan(0);
    expect(screen.queryByTestId('page-app-bar', hidden)).toBeNull();
  });

  it('replaces every page while offline, and the splash starts again when the connection comes back', async () => {
    const { settings } = await startApp({ online: false, firstRun: false });
    // Twice the splash's 1500 ms, so a timer running behind the error page would have fired by
    // now.
    await wait(3000);
    // Both pages of the initial stack are error pages; the splash timer never ran.
    expect(screen.getAllByTestId('error-screen', hidden)).toHaveLength(2);
    await act(async () => {
      settings.hasInternetConnection = true;
    });
    expect(screen.getByTestId('route-/splash')).toBeTruthy();
    await wait(1600);
    expect(screen.getByTestId('route-/home')).toBeTruthy();
  });

  it('appears when a connectivity event finds no name service, and resolves the built-in host only', async () => {
    const { emit, lookup } = await startApp({
      firstRun: false,
      // "wifi" alone would mean online; the `socket` kind of this failure is what turns the
      // outcome to offline.
      lookup: () => Promise.reject(Object.assign(new Error("Failed host lookup: 'site.test'"), { name: 'TransportError', kind: 'socket' })),
    });
    // A stored default different from the built-in one: had the watch used it, the lookup would
    // have been asked for `elsewhere.test`.
    await sharedPreferencesService.setAppDefaultUrl('https://elsewhere.test/');
    await emit('wifi');
    expect(screen.getAllByText('No internet connection!').length).toBeGreaterThan(0);
    expect(lookup).toHaveBeenCalledWith('site.test');
  });
});
