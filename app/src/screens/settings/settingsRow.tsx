import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import type { OrvThemeData } from '../../themes/IOrvTheme';
import { OrvDarkTheme } from '../../themes/OrvDarkTheme';
import { OrvLightTheme } from '../../themes/OrvLightTheme';
import { montserrat } from '../../themes/orvThemeTextTheme';
import type { TextController } from '../../utils/TextController';
import { materialIcon, type IconGlyph } from '../../widgets/OrvIcon';
import { SettingsInputField as InputField } from '../../widgets/SettingsInputField';
import { SettingsItem, type Insets, type SettingsItemProps } from '../../widgets/SettingsItem';
import { PublicKeyField } from './PublicKeyField';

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
function below(control: ReactNode): ReactNode {
  return <View style={styles.below}>{control}</View>;
}

const kFieldInsets: Insets = { left: 16, right: 16, top: 4, bottom: 4 };

export interface FieldRowProps {
  /** The field's; the row's is the same with "-row" after it. */
  testID: string;
  /** The row's title, which also names the field for a screen reader. */
  title: string;
  controller: TextController;
}

/** A row with a web address field under its title. */
export function addressRow(
  theme: OrvThemeData,
  { testID, title, controller, icon = materialIcon('link'), subtitle, contentInsets = kFieldInsets, onSubmitted }: FieldRowProps & {
    icon?: IconGlyph;
    subtitle?: string;
    contentInsets?: Insets;
    onSubmitted?: (text: string) => void;
  },
): ReactNode {
  const field = <InputField testID={testID} accessibilityLabel={title} controller={controller} keyboardType="url" fontSize={20} onSubmitted={onSubmitted} />;
  return settingsRow(theme, { testID: `${testID}-row`, icon, title, subtitle, controlBelow: true, contentInsets, control: below(field) });
}

/** A row with a check server's public key under its title, and the key's fingerprint under that. */
export function publicKeyRow(theme: OrvThemeData, { testID, title, controller, fingerprintTestID }: FieldRowProps & { fingerprintTestID?: string }): ReactNode {
  const field = <PublicKeyField testID={testID} accessibilityLabel={title} controller={controller} fingerprintTestID={fingerprintTestID} />;
  return settingsRow(theme, { testID: `${testID}-row`, icon: materialIcon('key'), title, controlBelow: true, contentInsets: kFieldInsets, control: below(field) });
}

const styles = StyleSheet.create({
  below: { marginTop: 4, alignSelf: 'stretch' },
});
