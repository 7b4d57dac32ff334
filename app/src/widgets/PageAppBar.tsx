import { NavigationRouteContext } from '@react-navigation/native';
import { useContext, useRef } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useL10n } from '../l10n/AppLocalizations';
import { OrvIcon } from './OrvIcon';
import { montserrat } from '../themes/orvThemeTextTheme';
import { useOrvTheme } from '../themes/useOrvTheme';
import { elevation } from './elevation';
import { drawerItemFor } from './kDrawerItems';
import { usePageScaffold } from './PageScaffoldContext';
import { useScreenSize } from '../layout/useScreenSize';
import { useHeadingFocusFromMenu } from '../platform/pageHeadingFocus';

const kAppBarHeight = 60;

/** The title bar: the menu button card at the left, the page's title card at the right. */
export function PageAppBar() {
  const l10n = useL10n();
  const theme = useOrvTheme();
  const frame = usePageScaffold();
  const { width } = useScreenSize();
  // Outside a navigator (or on a page without a name) the title falls back to the first entry.
  const route = useContext(NavigationRouteContext);
  const title = drawerItemFor(route?.name).title(l10n);
  const colors = theme.controls;
  const card = [{ backgroundColor: colors.card }, elevation(2.5, colors.cardShadow)];

  const handleOpenDrawer = () => frame?.openDrawer();
  const heading = useRef<Text>(null);
  useHeadingFocusFromMenu(heading);

  return (
    // A landmark of its own: the page's title and menu button are not left outside every region.
    <View style={styles.bar} testID="page-app-bar" role="banner">
      <View style={[styles.menuCard, card]}>
        <Pressable testID="page-menu-button" accessibilityRole="button" accessibilityLabel={l10n.a11yMenuButton} onPress={handleOpenDrawer} style={styles.menuTap}>
          <OrvIcon icon="menu" size={28.8} color={colors.ink} />
        </Pressable>
      </View>
      <View style={[styles.titleCard, card]}>
        <View style={[styles.titleBox, { width: width - 120 }]} testID="page-title-box">
          <Text ref={heading} testID="page-title" style={[styles.title, { color: theme.textTheme.titleLarge.color }]} numberOfLines={1} role="heading" aria-level={1}>
            {title}
          </Text>
        </View>
      </View>
    </View>
  );
}

/**
 * The tap area, 80 by 56, is far larger than the icon and gives the menu card its size.
 */
const styles = StyleSheet.create({
  bar: { height: kAppBarHeight, flexDirection: 'row', justifyContent: 'space-between', alignItems: 'flex-start' },
  menuCard: { borderTopRightRadius: 30, borderBottomRightRadius: 30 },
  menuTap: { width: 80, height: 56, alignItems: 'center', justifyContent: 'center' },
  titleCard: { borderBottomLeftRadius: 30 },
  titleBox: { height: 56, justifyContent: 'center', paddingLeft: 30 },
  title: { ...montserrat(700), fontSize: 25 },
});
