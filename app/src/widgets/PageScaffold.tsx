/*
 * Draws a page inside a drawer and keeps the drawer's open flag here, so each page frame has a
 * menu state of its own. The title bar sets the flag through the context's `openDrawer` and a
 * swipe through `onOpen`; the overlay, Escape in the menu panel and the side-menu report clear it
 * through `close`. The same flag drives the drawer, the panel and the hiding of the page behind,
 * so they change together.
 */
import { NavigationContext } from '@react-navigation/native';
import { useCallback, useContext, useMemo, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Drawer } from 'react-native-drawer-layout';
import { SafeAreaView } from 'react-native-safe-area-context';
import { useOrvTheme } from '../themes/useOrvTheme';
import { PageAppBar } from './PageAppBar';
import { MenuPanel } from './MenuPanel';
import { PageDrawer } from './PageDrawer';
import { PageScaffoldContext } from './PageScaffoldContext';
import type { Insets } from './SettingsItem';
import { useScreenSize } from '../layout/useScreenSize';
import { useReportOpenSideMenu } from '../layout/openSideMenu';
import { useL10n } from '../l10n/AppLocalizations';
import { useInert } from '../platform/inert';
import { kMenuDimming } from '../themes/kColors';

export interface PageScaffoldProps {
  /** Space around the page content (left, top, right, bottom). */
  margin: Required<Insets>;
  child: ReactNode;
  showAppBar: boolean;
  /**
   * When false the content sits directly in the frame, and whatever is taller than the screen
   * cannot be scrolled to.
   */
  scrollable: boolean;
}

/** The frame of every page: optional title bar, its own side menu, margins, optional scrolling. */
export function PageScaffold({ margin, child, showAppBar, scrollable }: PageScaffoldProps) {
  const theme = useOrvTheme();
  const { width } = useScreenSize();
  const l10n = useL10n();
  const [open, setOpen] = useState(false);
  // Memoized so that opening or closing the menu does not hand context readers a new value; only
  // `showAppBar` does.
  const frame = useMemo(() => ({ openDrawer: () => setOpen(true), hasAppBar: showAppBar }), [showAppBar]);
  const close = useCallback(() => setOpen(false), []);
  // A menu entry pushes its page without closing this menu, so `open` can stay true on a covered
  // page; the second argument tells that case apart.
  useReportOpenSideMenu(open, useIsOnTop(), close);
  // While the menu is open the page behind it is out of reach: no Tab stop, nothing read out.
  const pageFrame = useRef<View>(null);
  useInert(pageFrame, open);

  // Padding counts within `width`: a 400-wide screen with side margins of 20 leaves the child 360.
  // Together with `grow`, `flexGrow` stretches a short page to the full height of the scroll view.
  const box = (
    <View
      testID="page-body"
      role="main"
      style={{ width, paddingLeft: margin.left, paddingTop: margin.top, paddingRight: margin.right, paddingBottom: margin.bottom, flexGrow: 1 }}
    >
      {child}
    </View>
  );

  return (
    <PageScaffoldContext.Provider value={frame}>
      <SafeAreaView edges={['top', 'bottom', 'left', 'right']} style={[styles.fill, { backgroundColor: theme.colorScheme.background }]}>
        <Drawer
          open={open}
          onOpen={() => setOpen(true)}
          onClose={close}
          overlayStyle={{ backgroundColor: kMenuDimming }}
          overlayAccessibilityLabel={l10n.a11yCloseTheMenu}
          drawerType="front"
          swipeEnabled
          swipeEdgeWidth={32}
          drawerStyle={{ backgroundColor: theme.colorScheme.background, overflow: 'hidden' }}
          renderDrawerContent={() => (
            <MenuPanel open={open} onClose={close}>
              <PageDrawer />
            </MenuPanel>
          )}
        >
          <View
            ref={pageFrame}
            testID="page-frame"
            accessibilityState={{ expanded: open }}
            accessibilityElementsHidden={open}
            importantForAccessibility={open ? 'no-hide-descendants' : 'auto'}
            style={[styles.fill, { backgroundColor: theme.colorScheme.background }]}
          >
            {showAppBar && <PageAppBar />}
            {scrollable ? <ScrollView contentContainerStyle={styles.grow}>{box}</ScrollView> : box}
          </View>
        </Drawer>
      </SafeAreaView>
    </PageScaffoldContext.Provider>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  grow: { flexGrow: 1 },
});

/** Whether the page is the one the navigator shows; a frame drawn outside a navigator always is. */
function useIsOnTop(): boolean {
  const navigation = useContext(NavigationContext);
  // Kept stable per navigation object, because a new function would make `useSyncExternalStore`
  // unsubscribe and subscribe again on every render.
  const subscribe = useCallback(
    (onChange: () => void) => {
      if (!navigation) return () => {};
      const offFocus = navigation.addListener('focus', onChange);
      const offBlur = navigation.addListener('blur', onChange);
      return () => {
        offFocus();
        offBlur();
      };
    },
    [navigation],
  );
  // Focus and blur only prompt a new reading; a render follows when this boolean has flipped.
  const isOnTop = () => navigation?.isFocused() ?? true;
  return useSyncExternalStore(subscribe, isOnTop, isOnTop);
}
