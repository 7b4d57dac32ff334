import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { kMenuDimming } from '../themes/kColors';
import { useOpenSideMenu } from './openSideMenu';
import { useScreenSize } from './useScreenSize';

/**
 * In a browser window wider than a phone the app is a centred column of the width that
 * `useScreenSize` reports, on the page colour; every page, menu and title bar stays inside it.
 * While a side menu is open, the window beside the column is dimmed as the page is, and a click
 * there closes the menu.
 */
export function AppColumn({ children, background }: { children: ReactNode; background: string }) {
  const { width } = useScreenSize();
  const closeMenu = useOpenSideMenu();
  return (
    <View style={[styles.outer, { backgroundColor: background }]}>
      <Pressable
        testID="side-menu-dimming"
        accessible={false}
        focusable={false}
        tabIndex={-1}
        onPress={() => closeMenu?.()}
        style={[StyleSheet.absoluteFill, styles.dimming, closeMenu ? styles.shown : styles.hidden]}
      />
      <View testID="app-column" style={[styles.column, { width }]}>
        {children}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  outer: { flex: 1, alignItems: 'center' },
  column: { flex: 1, overflow: 'hidden', zIndex: 1 },
  // The side menu's own dimming fades in the same way.
  dimming: { backgroundColor: kMenuDimming, transitionProperty: 'opacity', transitionDuration: '300ms' } as object,
  shown: { opacity: 1, pointerEvents: 'auto' },
  hidden: { opacity: 0, pointerEvents: 'none' },
});
