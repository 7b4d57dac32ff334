import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { markNextPageFromMenu } from '../platform/pageHeadingFocus';
import { useL10n } from '../l10n/AppLocalizations';
import { navigationService } from '../services/NavigationService';
import { useSettings } from '../settings/useSettings';
import { montserrat } from '../themes/orvThemeTextTheme';
import { useOrvTheme } from '../themes/useOrvTheme';
import { kMidGrey } from '../themes/kColors';
import { elevation } from './elevation';
import { kDrawerItems } from './kDrawerItems';
import { SettingsItem } from './SettingsItem';

/**
 * The side menu. A tap pushes the entry's page over the current one without closing the menu,
 * so going back returns to the page with its menu still open.
 */
export function PageDrawer() {
  const l10n = useL10n();
  const theme = useOrvTheme();
  const { versionNumber } = useSettings();
  const colors = theme.controls;
  const textColor = theme.textTheme.bodyLarge.color;

  return (
    <View role="navigation" aria-label={l10n.menuHeader} style={[styles.panel, { backgroundColor: theme.colorScheme.background }]} testID="page-drawer">
      <View style={[styles.header, { backgroundColor: colors.card }, elevation(2.5, colors.cardShadow)]}>
        <Text style={[styles.headerText, { color: textColor }]}>{l10n.menuHeader}</Text>
      </View>
      <ScrollView style={styles.list} contentContainerStyle={styles.listContent}>
        {kDrawerItems.map((item) => (
          // The row clips its corners, which would clip a focus ring drawn outside the entry.
          <View key={item.route} style={[styles.rowBox, { backgroundColor: colors.card }]} {...kFocusRingInside}>
            <SettingsItem
              testID={`drawer-item-${item.route}`}
              icon={item.icon}
              iconRadius={8}
              title={item.title(l10n)}
              titleStyle={montserrat(700)}
              subtitleStyle={{ color: kMidGrey }}
              onTap={() => {
                markNextPageFromMenu();
                void navigationService.pushNamed(item.route);
              }}
            />
          </View>
        ))}
      </ScrollView>
      <View style={[styles.footer, { borderTopColor: colors.hairline }]}>
        <Text style={[styles.footerText, { color: textColor }]}>{l10n.menuFooterVersion(versionNumber)}</Text>
      </View>
    </View>
  );
}

/** In a browser, a mark that the focus ring of what the box holds is drawn inside it. */
const kFocusRingInside = { dataSet: { focusInset: 'true' } } as object;

const styles = StyleSheet.create({
  panel: { flex: 1 },
  header: { height: 56, borderBottomLeftRadius: 10, borderBottomRightRadius: 10, alignItems: 'center', justifyContent: 'center' },
  headerText: { ...montserrat(700), fontSize: 20 },
  list: { flex: 1, marginTop: 12 },
  listContent: { gap: 10 },
  rowBox: { marginHorizontal: 8, borderRadius: 15, overflow: 'hidden' },
  footer: { height: 50, borderTopWidth: StyleSheet.hairlineWidth, alignItems: 'center', justifyContent: 'center' },
  footerText: { ...montserrat(700) },
});
