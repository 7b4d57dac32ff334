import type { ReactElement, ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View, type StyleProp, type TextStyle } from 'react-native';
import { montserrat } from '../themes/orvThemeTextTheme';
import { useOrvTheme } from '../themes/useOrvTheme';
import { OrvIcon, type IconGlyph } from './OrvIcon';

export interface Insets {
  left?: number;
  top?: number;
  right?: number;
  bottom?: number;
}

export interface SettingsItemProps {
  icon?: IconGlyph;
  /** Default: black on a dark theme, white on a light one. */
  iconColor?: string;
  /** Default: white on a dark theme, black on a light one. */
  iconBackgroundColor?: string;
  iconRadius?: number;
  title: string;
  titleStyle?: StyleProp<TextStyle>;
  /** A text, or words drawn inside the subtitle's text (such as a fingerprint in pairs). */
  subtitle?: string | ReactElement;
  subtitleStyle?: StyleProp<TextStyle>;
  control?: ReactNode;
  /** When set, `control` goes under the title instead of at the end of the row. */
  controlBelow?: boolean;
  onTap?: () => void;
  /** Inner margins; the standard list row margins when absent. */
  contentInsets?: Insets;
  testID?: string;
}

/** One row of a settings list: icon, bold title, grey subtitle, and a control or a forward arrow. */
export function SettingsItem(props: SettingsItemProps) {
  const { icon, iconRadius = 8, title, titleStyle, subtitle, subtitleStyle, control, controlBelow, onTap, contentInsets, testID } = props;
  const theme = useOrvTheme();
  const textColor = theme.textTheme.bodyLarge.color;
  const insets = contentInsets ?? { left: 16, right: 16, top: 8, bottom: 8 };

  const subtitleText = subtitle !== undefined ? (
    <Text style={[styles.subtitle, { color: theme.controls.subtitle }, subtitleStyle]}>{subtitle}</Text>
  ) : null;

  let subtitlePlace: ReactNode = subtitleText;
  let trailing: ReactNode = null;
  if (controlBelow !== undefined) {
    if (control !== undefined && control !== null) {
      subtitlePlace = (
        <View style={styles.below}>
          {subtitleText ?? <View />}
          {control}
        </View>
      );
    }
  } else {
    trailing = control ?? (
      <OrvIcon testID="settings-item-arrow" icon="arrow-forward-ios" size={18} color={theme.controls.ink} />
    );
  }

  return (
    <Pressable
      testID={testID}
      onPress={onTap}
      // Not `disabled` without a tap action: on the web that marks the row aria-disabled, and the
      // switch, list or field inside it would be announced (and treated) as disabled too.
      focusable={onTap !== undefined}
      // A row without a tap action is no stop for Tab (the browser's pressable is one by default).
      tabIndex={onTap ? undefined : -1}
      accessibilityRole={onTap ? 'button' : undefined}
      style={[styles.row, { paddingLeft: insets.left ?? 0, paddingRight: insets.right ?? 0, paddingTop: insets.top ?? 0, paddingBottom: insets.bottom ?? 0 }]}
    >
      {icon && (
        <View
          style={[
            styles.iconBox,
            { borderRadius: iconRadius, backgroundColor: props.iconBackgroundColor ?? theme.controls.ink },
          ]}
        >
          <OrvIcon icon={icon} size={20} color={props.iconColor ?? theme.controls.onInk} />
        </View>
      )}
      <View style={styles.texts}>
        <Text style={[styles.title, { color: textColor }, titleStyle]}>{title}</Text>
        {subtitlePlace}
      </View>
      {trailing !== null && <View style={styles.trailing}>{trailing}</View>}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', minHeight: 56 },
  iconBox: { padding: 5, marginRight: 16, alignItems: 'center', justifyContent: 'center' },
  texts: { flex: 1 },
  title: { ...montserrat(700), fontSize: 16 },
  subtitle: { ...montserrat(400), fontSize: 14 },
  below: { alignItems: 'flex-start', alignSelf: 'stretch' },
  trailing: { marginLeft: 16 },
});
