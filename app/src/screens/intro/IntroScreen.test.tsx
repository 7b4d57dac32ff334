/*
 * Tests the introduction through its rendered tree: the buttons in the bar's thirds, the dots,
 * page changes, a resize, and what "Close" leaves behind. `renderIntro` stores the first-run flag
 * before it draws the screen, then reports a layout, since Jest measures nothing itself. After
 * that `swipeTo` stands in for the user's finger, and `settle` runs an animated change to its end,
 * which needs the fake timers of the paging group. The "Close" group renders the whole app
 * instead, because it checks the navigator's routes and the stored flag.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { OrvApp } from '../../OrvApp';
import { NavigationService, navigationService } from '../../services/NavigationService';
import { AppSettingsProvider } from '../../settings/AppSettingsProvider';
import type { ReactTestInstance } from 'react-test-renderer';
import { StyleSheet, type StyleProp, type ViewStyle } from 'react-native';
import { SharedPrefsStorageService, sharedPreferencesService } from '../../services/SharedPrefsStorageService';
import { makeTestSettings, renderWithProviders } from '../../../test/renderWithProviders';
import { IntroScreen } from '../IntroScreen';
import { kGrey as kDotGrey } from '../../themes/kColors';

// Jest has no native scroll view for the UI thread to move: the page change's frames are recorded.
jest.mock('react-native-reanimated', () => {
  // Only `scrollTo` is replaced. The rest stays real, so the shared value and its timing still run
  // and call the mock with each new offset; `default` and `__esModule` keep the default import
  // `Animated` working.
  const actual = jest.requireActual<typeof import('react-native-reanimated')>('react-native-reanimated');
  return { __esModule: true, ...actual, default: actual.default, scrollTo: jest.fn() };
});
// The recorded calls of the mocked scrollTo: (view, x, y, animated).
const scrollToMock = () => jest.requireMock<{ scrollTo: jest.Mock<void, [unknown, number, number, boolean]> }>('react-native-reanimated').scrollTo;
/**
 * The x offsets in call order. The closing jump in `finishAt` goes through the scroll view's own
 * method, so it is not among them.
 */
const scrollFrames = () => scrollToMock().mock.calls.map((call) => call[1]);

/**
 * The pager's width, and so one page's. With a height of 600 less the 64 of the bar, a page is 300
 * by 536, the figures the scroll events below report.
 */
const kWidth = 300;
const styleOf = (element: ReactTestInstance) => StyleSheet.flatten(element.props.style as StyleProp<ViewStyle>);

/**
 * The flag is written before rendering, so the screen finds it in the store from its first draw.
 */
async function renderIntro({ firstRun, language = 'en' }: { firstRun: boolean; language?: 'en' | 'fr' }) {
  await SharedPrefsStorageService.init();
  await sharedPreferencesService.setAppFirstRun(firstRun);
  const result = await renderWithProviders(<IntroScreen />, { language });
  // Until this event the pages have the window's size, and the offsets of `swipeTo` would be
  // divided by the wrong width. As a first measurement it keeps no page, so scroll events count at
  // once.
  fireEvent(screen.getByTestId('intro-pager'), 'layout', { nativeEvent: { layout: { width: kWidth, height: 600 } } });
  return result;
}

/** Lets a page change (350 ms) run to its end, on the test's clock. */
const settle = async () => {
  // 400 ms is 50 more than the change takes, which also leaves room for the two animation frames
  // that end a resize. The async `act` lets the resulting state updates be drawn before the test
  // goes on.
  await act(async () => {
    jest.advanceTimersByTime(400);
  });
};

/** A swipe: the scroll view reports where its content now is. */
function swipeTo(position: number) {
  // The pager divides x by its page width: position 1.5 is sent as 450 and read back as 450 / 300
  // = 1.5. It reads no other field of the event.
  fireEvent.scroll(screen.getByTestId('intro-pages'), {
    nativeEvent: { contentOffset: { x: position * kWidth, y: 0 }, contentSize: { width: 3 * kWidth, height: 536 }, layoutMeasurement: { width: kWidth, height: 536 } },
  });
}

/** The label of the button in the bar's left or right third, or null when the third is empty. */
function third(side: 'left' | 'right'): string | null {
  // `queryByRole` gives null where `getByRole` would throw, so an empty third can be asserted like
  // a label.
  const button = within(screen.getByTestId(`intro-${side}`)).queryByRole('button');
  return button ? (within(button).getByText(/.+/).props.children as string) : null;
}

describe('IntroScreen bottom bar', () => {
  // Page 2 is the last of three (2 >= 3 - 1), where "Next" gives way to "Close" or to nothing. The
  // left third holds either the skip or the back button, never both: skip disappears on the last
  // page, back is missing on the first.
  it.each([
    { firstRun: true, page: 0, left: 'Close', right: 'Next' },
    { firstRun: true, page: 1, left: 'Close', right: 'Next' },
    { firstRun: true, page: 2, left: null, right: 'Close' },
    { firstRun: false, page: 0, left: null, right: 'Next' },
    { firstRun: false, page: 1, left: 'Previous', right: 'Next' },
    { firstRun: false, page: 2, left: 'Previous', right: null },
  ])('first run $firstRun, page $page: [$left | dots | $right]', async ({ firstRun, page, left, right }) => {
    await renderIntro({ firstRun });
    // No `settle` is needed: a swipe sets the position straight from the scroll event, without an
    // animation.
    swipeTo(page);
    expect(third('left')).toBe(left);
    expect(third('right')).toBe(right);
    // The thirds are there even when empty, so the dots never move.
    expect(screen.getByTestId('intro-left')).toBeTruthy();
    expect(screen.getByTestId('intro-right')).toBeTruthy();
  });

  it('speaks French, with the first title in lower case', async () => {
    await renderIntro({ firstRun: true, language: 'fr' });
    expect(screen.getByText('introduction')).toBeTruthy();
    expect(screen.getByText(/dans le github de Orvane$/)).toBeTruthy();
    expect(third('left')).toBe('Fermer');
    expect(third('right')).toBe('Suivant');
    // On the last page the same word moves to the other side: it is now the done button's label,
    // no longer the skip button's.
    swipeTo(2);
    expect(third('right')).toBe('Fermer');
  });
});

describe('IntroScreen paging', () => {
  // Set before each render, so that a page change advances only when a test moves the clock.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('labels and colours the dots by the page position, blending during a swipe', async () => {
    await renderIntro({ firstRun: false });
    const dotColor = (index: number) => styleOf(screen.getByTestId(`intro-dot-${index}-mark`)).backgroundColor;
    expect(screen.getByLabelText('Page 1 of 3')).toBeTruthy();
    expect([dotColor(0), dotColor(1), dotColor(2)]).toEqual(['#593ADA', kDotGrey, kDotGrey]);
    // Halfway between pages 1 and 2 both their dots are 0.5 away and get the same blend. Dot 0 is
    // 1.5 away, which is bounded to 1 and so fully grey.
    swipeTo(1.5);
    expect(dotColor(0)).toBe(kDotGrey);
    expect(dotColor(1)).toBe(dotColor(2));
    expect(dotColor(1)).not.toBe(kDotGrey);
    swipeTo(2);
    expect(screen.getByLabelText('Page 3 of 3')).toBeTruthy();
    expect(dotColor(2)).toBe('#593ADA');
  });

  it('moves one page per "Next", ignoring presses while the page change runs', async () => {
    await renderIntro({ firstRun: false });
    fireEvent.press(screen.getByTestId('intro-next'));
    // The first press has already set the `running` ref, without waiting for a redraw, so this one
    // returns early.
    fireEvent.press(screen.getByTestId('intro-next'));
    await settle();
    expect(screen.getByLabelText('Page 2 of 3')).toBeTruthy();
    fireEvent.press(screen.getByTestId('intro-back'));
    await settle();
    expect(screen.getByLabelText('Page 1 of 3')).toBeTruthy();
  });

  it('scrolls a page change along an ease-in curve in 350 ms', async () => {
    await renderIntro({ firstRun: false });
    // The mock is shared by the whole file and keeps the calls of earlier tests; only this
    // change's frames may count.
    scrollToMock().mockClear();
    fireEvent.press(screen.getByTestId('intro-next'));
    await act(async () => {
      jest.advanceTimersByTime(175);
    });
    // With no frame recorded this is 0, which fails the lower bound below instead of passing
    // unnoticed. The bounds are 60 and 120, and 0.32 of the way is about 96.
    const halfway = scrollFrames().at(-1) ?? 0;
    // Half the time is well short of half the way on an ease-in curve (0.32 of it).
    expect(halfway).toBeGreaterThan(0.2 * kWidth);
    expect(halfway).toBeLessThan(0.4 * kWidth);
    await settle();
    expect(scrollFrames().at(-1)).toBe(kWidth);
    const frames = scrollFrames();
    // `sort` works in place, hence the copy. Equality means the offset never steps back on its
    // way.
    expect(frames).toEqual([...frames].sort((a, b) => a - b));
  });

  it('keeps its page when the pager takes a new size, over the scroll events the resize causes', async () => {
    await renderIntro({ firstRun: false });
    swipeTo(2);
    const pager = screen.getByTestId('intro-pager');
    // A second, different measurement makes the pager hold page index 2 and ignore scroll events
    // until the pages are back on it.
    fireEvent(pager, 'layout', { nativeEvent: { layout: { width: 500, height: 600 } } });
    // The offset is still the old size's: read at the new width it would be page 2.
    fireEvent.scroll(screen.getByTestId('intro-pages'), {
      nativeEvent: { contentOffset: { x: 2 * kWidth, y: 0 }, contentSize: { width: 1500, height: 536 }, layoutMeasurement: { width: 500, height: 536 } },
    });
    // Runs the two nested animation frames after which the held page is released. Without them the
    // swipe below would be ignored as well.
    await settle();
    expect(screen.getByLabelText('Page 3 of 3')).toBeTruthy();
    // Once the pages are at their new size, a swipe counts again.
    fireEvent.scroll(screen.getByTestId('intro-pages'), {
      nativeEvent: { contentOffset: { x: 500, y: 0 }, contentSize: { width: 1500, height: 536 }, layoutMeasurement: { width: 500, height: 536 } },
    });
    expect(screen.getByLabelText('Page 2 of 3')).toBeTruthy();
  });

  it('goes to the page of a tapped dot', async () => {
    await renderIntro({ firstRun: true });
    // Two pages away, yet one change: the shift from 0 to 2 takes the same 350 ms as a single
    // page.
    fireEvent.press(screen.getByTestId('intro-dot-2'));
    await settle();
    expect(screen.getByLabelText('Page 3 of 3')).toBeTruthy();
    expect(third('right')).toBe('Close');
  });
});

describe('IntroScreen "Close"', () => {
  // Takes the failing `setAppFirstRun` off again; the next test's set-up calls the real one.
  afterEach(() => jest.restoreAllMocks());

  // Opens the introduction inside the complete app, with a monitor that never reports and a lookup
  // with a fixed answer, and returns its skip button.
  async function openFirstRunIntro() {
    await SharedPrefsStorageService.init();
    await sharedPreferencesService.setAppFirstRun(true);
    const settings = await makeTestSettings();
    render(
      <SafeAreaProvider>
        <AppSettingsProvider settings={settings}>
          <OrvApp monitor={{ subscribe: () => () => {} }} lookup={async () => ['192.0.2.1']} />
        </AppSettingsProvider>
      </SafeAreaProvider>,
    );
    // The route can only be pushed once the navigator is mounted and ready.
    await waitFor(() => expect(NavigationService.navigatorKey.isReady()).toBe(true));
    // `void` drops the call's result, so `act` sees a synchronous callback and needs no await.
    act(() => void navigationService.pushNamedAndRemoveUntil('/intro'));
    return screen.findByTestId('intro-skip');
  }

  it.each([
    { store: 'takes the flag', breakStore: () => {} },
    {
      store: 'fails to write',
      breakStore: () => jest.spyOn(sharedPreferencesService, 'setAppFirstRun').mockReturnValue(Promise.reject(new Error('disk full'))),
    },
  ])('leaves home as the only page when the store $store', async ({ breakStore }) => {
    const close = await openFirstRunIntro();
    // On the first run the introduction has no title bar.
    expect(screen.queryByTestId('page-app-bar')).toBeNull();
    // Broken only now, because opening the introduction writes the flag itself.
    breakStore();
    fireEvent.press(close);
    expect(await screen.findByTestId('home-screen')).toBeTruthy();
    // A missing root state becomes an empty list and fails the comparison. Exactly one route means
    // that going back from home cannot reach the introduction.
    const routes = NavigationService.navigatorKey.getRootState()?.routes ?? [];
    expect(routes.map((route) => route.name)).toEqual(['/home']);
  });

  it('clears the first-run flag in the store before showing home', async () => {
    const close = await openFirstRunIntro();
    fireEvent.press(close);
    await screen.findByTestId('home-screen');
    // Both the service's value and the stored one are read as soon as home appears. AsyncStorage
    // holds strings, hence 'false' in quotes.
    expect(sharedPreferencesService.getAppFirstRun()).toBe(false);
    expect(await AsyncStorage.getItem('app_first_run')).toBe('false');
  });
});
