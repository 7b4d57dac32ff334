/*
 * Tests the splash page at three levels: inside the whole app with its real navigation, alone with
 * test providers, and through the pure font-size function. Time is faked throughout, so a test
 * moves the clock itself and then looks at the route stack or the drawn text. Each test begins
 * with emptied storage and a newly initialised preferences service, because the first-run flag
 * decides where the splash leads.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { cancelAnimation } from 'react-native-reanimated';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { OrvApp } from '../OrvApp';
import { NavigationService, navigationService } from '../services/NavigationService';
import { SharedPrefsStorageService, sharedPreferencesService } from '../services/SharedPrefsStorageService';
import { AppSettingsProvider } from '../settings/AppSettingsProvider';
import { makeTestSettings, renderWithProviders } from '../../test/renderWithProviders';
import { fitFontSize } from './splash/fitFontSize';
import { kSplashDelayMs, SplashScreen } from './SplashScreen';
import { drawnStyle } from '../../test/drawnProps';

/**
 * Moves the fake clock inside `act`, so state updates set off by a timer are rendered before the
 * next expectation. The async form also lets promise callbacks run.
 */
async function advance(ms: number) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

async function startApp() {
  const settings = await makeTestSettings();
  // A monitor that reports nothing: `subscribe` only hands back an empty unsubscribe function.
  const monitor = { subscribe: () => () => {} };
  render(
    <SafeAreaProvider>
      <AppSettingsProvider settings={settings}>
        <OrvApp monitor={monitor} lookup={async () => ['1.2.3.4']} />
      </AppSettingsProvider>
    </SafeAreaProvider>,
  );
  // An empty async `act` lets pending promise work from the first render settle without moving the
  // clock, so the full splash delay still lies ahead.
  await act(async () => {});
}

// The real animation library, with its stop recorded.
jest.mock('react-native-reanimated', () => {
  const actual = jest.requireActual<typeof import('react-native-reanimated')>('react-native-reanimated');
  return { __esModule: true, ...actual, default: actual.default, cancelAnimation: jest.fn(actual.cancelAnimation) };
});

/**
 * Gives an empty list while the navigator has no root state yet, so an early call fails on the
 * comparison and not with a type error.
 */
function routeNames(): string[] {
  return (NavigationService.navigatorKey.getRootState()?.routes ?? []).map((route) => route.name);
}

beforeEach(async () => {
  // Must come before any render: the splash has to set its timeout on the fake clock, or `advance`
  // would not reach it.
  jest.useFakeTimers();
  await AsyncStorage.clear();
  SharedPrefsStorageService.resetForTests();
  await SharedPrefsStorageService.init();
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
  // Drops the recorded calls, so the unmount test cannot pass on a cancellation left over from an
  // earlier test.
  jest.mocked(cancelAnimation).mockClear();
});

describe('leaving the splash', () => {
  it.each([
    [true, '/intro'],
    [false, '/home'],
  ])('with the first-run flag %s, goes to %s after 1500 ms as the only page', async (firstRun, target) => {
    await sharedPreferencesService.setAppFirstRun(firstRun);
    await startApp();
    // Stops at 1499 ms, where the splash must still be on the stack; the single millisecond that
    // follows makes the timer fire.
    await advance(kSplashDelayMs - 1);
    expect(routeNames()).toEqual(['/', '/splash']);
    await advance(1);
    expect(routeNames()).toEqual([target]);
    expect(NavigationService.navigatorKey.canGoBack()).toBe(false);
  });

  it('reads the first-run flag when the timer fires, not when the splash appears', async () => {
    await startApp();
    await advance(1000);
    await act(async () => {
      await sharedPreferencesService.setAppFirstRun(false);
    });
    // 1000 + 500 reaches exactly 1500 ms. The flag changed at 1000 ms, so a value read on mounting
    // would have led to the introduction.
    await advance(500);
    expect(routeNames()).toEqual(['/home']);
  });

  it('left before the timer fires, navigates nowhere, stops the fade and warns of nothing', async () => {
    const push = jest.spyOn(navigationService, 'pushNamedAndRemoveUntil');
    const consoleError = jest.spyOn(console, 'error');
    const { unmount } = await renderWithProviders(<SplashScreen />);
    await advance(1000);
    unmount();
    expect(cancelAnimation).toHaveBeenCalled();
    // Goes far past the 500 ms that were left, so a timer that survived the unmount would show up
    // as a navigation call.
    await advance(10_000);
    expect(push).not.toHaveBeenCalled();
    expect(consoleError).not.toHaveBeenCalled();
  });
});

describe('what the splash shows', () => {
  it.each(['en', 'fr', null] as const)('the version line reads "V " and the version text, in language %s', async (language) => {
    await renderWithProviders(<SplashScreen />, { language, platformLocale: 'fr_FR', version: '3.0.1-beta', build: '42' });
    expect(screen.getByTestId('splash-version')).toHaveTextContent('V 3.0.1-beta (42)', { exact: true });
  });

  it.each([
    ['narrow: the width limits', 300, { width: 100, height: 24 }, 'width'],
    ['wide: the height limits', 3000, { width: 100, height: 24 }, 'height'],
  ] as const)('draws the name as large as fits its box, on one line (%s)', async (_case, boxWidth, measured, limit) => {
    await renderWithProviders(<SplashScreen />);
    const box = screen.getByTestId('splash-name');
    // The height comes from the drawn style and is fed back in the layout event, so the simulated
    // box agrees with the one the page asked for.
    const boxHeight = drawnStyle(box).height as number;
    const measure = screen.getByTestId('splash-name-measure', { includeHiddenElements: true });
    // The size the hidden copy is drawn at; the 100 by 24 measurement is reported for this size,
    // so all scaling is relative to it.
    const referenceSize = drawnStyle(measure).fontSize as number;
    fireEvent(box, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: boxWidth, height: boxHeight } } });
    fireEvent(measure, 'layout', { nativeEvent: { layout: { x: 0, y: 0, ...measured } } });

    // The measuring copy carries a testID, so the node without one is the text the user sees.
    const shown = screen.getAllByText('Orvane').find((node) => node.props.testID === undefined)!;
    expect(shown.props.numberOfLines).toBe(1);
    const scale = (drawnStyle(shown).fontSize as number) / referenceSize;
    const drawn = { width: measured.width * scale, height: measured.height * scale };
    expect(drawn.width).toBeLessThanOrEqual(boxWidth);
    expect(drawn.height).toBeLessThanOrEqual(boxHeight);
    // Within a few per cent of the limiting side: as large as fits, not merely small enough.
    const [used, room] = limit === 'width' ? [drawn.width, boxWidth] : [drawn.height, boxHeight];
    expect(used / room).toBeGreaterThan(0.95);
  });
});

describe('fitFontSize', () => {
  it.each([
    ['a narrow screen: the width limits', { width: 300, height: 200 }, { width: 100, height: 24 }, 60],
    ['a wide screen: the height limits', { width: 2000, height: 100 }, { width: 100, height: 24 }, 83.3],
    ['a box that exactly fits', { width: 200, height: 48 }, { width: 100, height: 24 }, 40],
    ['text not measured yet', { width: 300, height: 100 }, { width: 0, height: 0 }, 0],
    ['a box without width yet', { width: 0, height: 100 }, { width: 100, height: 24 }, 0],
  ])('%s', (_case, box, measured, expected) => {
    // The smaller of the two side ratios scales the reference size of 20: 300/100 = 3 beats 200/24
    // and gives 60, while 100/24 = 4.17 beats 2000/100 and gives 83.3 to one decimal. A zero side
    // in either size gives 0.
    expect(fitFontSize(box, measured, 20)).toBe(expected);
  });
});
