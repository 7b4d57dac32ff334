import { useMemo, useState, type ReactNode } from 'react';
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

export interface PageScaffoldProps {
  /** Space around the page content (left, top, right, bottom). */
  margin: Required<Insets>;
  child: ReactNode;
  showAppBar: boolean;
  scrollable: boolean;
}

/** The frame of every page: optional title bar, its own side menu, margins, optional scrolling. */
export function PageScaffold({ margin, child, showAppBar, scrollable }: PageScaffoldProps) {
  const theme = useOrvTheme();
  const { width } = useScreenSize();
  const [open, setOpen] = useState(false);
  const frame = useMemo(() => ({ openDrawer: () => setOpen(true) }), []);

  const box = (
    <View
      testID="page-body"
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
          onClose={() => setOpen(false)}
          drawerType="front"
          swipeEnabled
          swipeEdgeWidth={32}
          drawerStyle={{ backgroundColor: theme.colorScheme.background, overflow: 'hidden' }}
          renderDrawerContent={() => (
            <MenuPanel open={open} onClose={() => setOpen(false)}>
              <PageDrawer />
            </MenuPanel>
          )}
        >
          <View
            testID="page-frame"
            accessibilityState={{ expanded: open }}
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
