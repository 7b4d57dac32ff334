import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import type { OrvThemeData } from '../../themes/IOrvTheme';
import { OrvDarkTheme } from '../../themes/OrvDarkTheme';
import { OrvLightTheme } from '../../themes/OrvLightTheme';
import { montserrat } from '../../themes/orvThemeTextTheme';
import { SettingsItem, type SettingsItemProps } from '../../widgets/SettingsItem';

// The icon squares look the same in both themes: dark glyph on a light square.
const kIconColor = new OrvDarkTheme().data.colorScheme.background;
const kIconBackground = new OrvLightTheme().data.colorScheme.background;

/** A row of the settings page: its icon square, bold title and subtitle grey. */
export function settingsRow(theme: OrvThemeData, props: SettingsItemProps): ReactNode {
  return (
    <SettingsItem
      iconColor={kIconColor}
      iconBackgroundColor={kIconBackground}
      iconRadius={8}
      titleStyle={montserrat(700)}
      subtitleStyle={{ color: theme.controls.subtitle }}
      {...props}
    />
  );
}

/** A field under its row's title. */
export function below(control: ReactNode): ReactNode {
  return <View style={styles.below}>{control}</View>;
}

const styles = StyleSheet.create({
  below: { marginTop: 4, alignSelf: 'stretch' },
});
