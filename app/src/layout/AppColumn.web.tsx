import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { useScreenSize } from './useScreenSize';

/**
 * In a browser window wider than a phone the app is a centred column of the width that
 * `useScreenSize` reports, on the page colour; every page, menu and title bar stays inside it.
 */
export function AppColumn({ children, background }: { children: ReactNode; background: string }) {
  const { width } = useScreenSize();
  return (
    <View style={[styles.outer, { backgroundColor: background }]}>
      <View testID="app-column" style={[styles.column, { width }]}>
        {children}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  outer: { flex: 1, alignItems: 'center' },
  column: { flex: 1, overflow: 'hidden' },
});
