/*
 * Renders the page frame under a hand-made route context and checks its title bar, scrolling, side
 * menu, margins and labels. The route name put into that context decides the title, so a test
 * picks a page without building a navigator. The later tests change something on a mounted frame,
 * the language or the open menu, and read the tree again. Presses and language changes go through
 * `act`, so the redraw is finished before the next expectation.
 */
import { NavigationRouteContext } from '@react-navigation/native';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Dimensions, ScrollView, Text } from 'react-native';
import { navigationService } from '../services/NavigationService';
import { renderWithProviders } from '../../test/renderWithProviders';
import { PageScaffold } from './PageScaffold';
import { accessibilityStateOf, drawnChildren, drawnStyle } from '../../test/drawnProps';

/**
 * The default queries skip what is hidden from screen readers. That holds for the page frame while
 * the menu is open, so such lookups have to ask for hidden elements.
 */
const hidden = { includeHiddenElements: true };
const margin = { left: 10, top: 28, right: 10, bottom: 0 };

/** A frame as the route table builds it, under a route of the given name. */
function framed(routeName: string, props: { showAppBar?: boolean; scrollable?: boolean } = {}) {
  return (
    <NavigationRouteContext.Provider value={{ key: `${routeName}-1`, name: routeName }}>
      <PageScaffold margin={margin} showAppBar={props.showAppBar ?? true} scrollable={props.scrollable ?? true} child={<Text>content</Text>} />
    </NavigationRouteContext.Provider>
  );
}

const title = () => drawnChildren(screen.getByTestId('page-title-box').findByType(Text));
const drawerTexts = () =>
  screen
    .getByTestId('page-drawer', hidden)
    .findAllByType(Text)
    .map(drawnChildren)
    // Icon glyphs are texts too; keep the words.
    .filter((children): children is string => typeof children === 'string');

describe('PageScaffold', () => {
  it.each([
    ['title bar and scrolling', true, true],
    ['neither (the splash page)', false, false],
  ])('with %s: the side menu is there either way', async (_case, showAppBar, scrollable) => {
    await renderWithProviders(framed('/home', { showAppBar, scrollable }));
    expect(screen.queryByTestId('page-app-bar') !== null).toBe(showAppBar);
    // Only a scroll view that has the page body inside it counts; one elsewhere in the tree would
    // not make this true.
    expect(screen.UNSAFE_queryAllByType(ScrollView).some((view) => view.findAllByProps({ testID: 'page-body' }).length > 0)).toBe(scrollable);
    expect(screen.getByTestId('page-drawer', hidden)).toBeTruthy();
    const body = drawnStyle(screen.getByTestId('page-body'));
    expect([body.width, body.paddingLeft, body.paddingTop, body.paddingRight, body.paddingBottom]).toEqual([
      Dimensions.get('window').width,
      10,
      28,
      10,
      0,
    ]);
  });

  it('follows a switch of language in the title and the menu; "Menu", "Intro" and "Version" stay', async () => {
    const { settings } = await renderWithProviders(framed('/how'));
    expect(title()).toBe('How');
    expect(drawerTexts()).toEqual(['Menu', 'Home', 'Intro', 'How', 'About', 'Settings', 'Version: 2.1.0 (7)']);
    await act(async () => {
      settings.changeLanguage('Français');
    });
    expect(title()).toBe('Comment');
    expect(drawerTexts()).toEqual(['Menu', 'Accueil', 'Intro', 'Comment', 'À propos', 'Paramètres', 'Version: 2.1.0 (7)']);
  });

  // Neither '/' nor '/elsewhere' is the route of an entry in `kDrawerItems`, so both end at the
  // fallback, the first entry, and read Home.
  it.each([
    ['/about', 'About'],
    ['/', 'Home'],
    ['/elsewhere', 'Home'],
  ])('titles the route %j %j, in a card 120 narrower than the screen', async (routeName, expected) => {
    await renderWithProviders(framed(routeName));
    expect(title()).toBe(expected);
    expect(drawnStyle(screen.getByTestId('page-title-box')).width).toBe(Dimensions.get('window').width - 120);
  });

  it('opens its menu from the menu button, hiding the page behind it from screen readers, and a menu tap pushes the entry\'s page', async () => {
    // The spy keeps the tap from navigating: the test is about which route is asked for, and no
    // navigator is set up here to receive it.
    const push = jest.spyOn(navigationService, 'pushNamed').mockReturnValue(undefined);
    await renderWithProviders(framed('/home'));
    expect(accessibilityStateOf(screen.getByTestId('page-frame'))?.expanded).toBe(false);
    await act(async () => {
      fireEvent.press(screen.getByTestId('page-menu-button'));
    });
    // Null here means hidden, not unmounted: the next line finds the same frame once hidden
    // elements are included, and its expanded state has followed the menu.
    expect(screen.queryByTestId('page-frame')).toBeNull();
    expect(accessibilityStateOf(screen.getByTestId('page-frame', hidden))?.expanded).toBe(true);
    fireEvent.press(screen.getByTestId('drawer-item-/settings', hidden));
    expect(push).toHaveBeenCalledWith('/settings');
    push.mockRestore();
  });
});
