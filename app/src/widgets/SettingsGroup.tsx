/*
 * Draws a list of ready-made rows in one rounded box, under a heading when a title is given. The
 * rows are keyed by their position, so state inside a row stays with its place and not with its
 * item if the list is reordered. With 3 items, indexes 0 and 1 get the line and index 2 does not;
 * an empty list still draws the box.
 */
import { Fragment, type ReactNode } from 'react';
import { StyleSheet, Text, View, type StyleProp, type TextStyle } from 'react-native';
import { montserrat } from '../themes/orvThemeTextTheme';
import { useOrvTheme } from '../themes/useOrvTheme';

export interface SettingsGroupProps {
  title?: string;
  /**
   * Applied last, so it overrides the default size, weight and theme colour of the heading.
   */
  titleStyle?: StyleProp<TextStyle>;
  items: ReactNode[];
}

/** An optional heading over a rounded box of rows, with a hairline between rows. */
export function SettingsGroup({ title, titleStyle, items }: SettingsGroupProps) {
  const theme = useOrvTheme();
  const separatorColor = theme.controls.hairline;
  return (
    <View style={styles.group}>
      {title !== undefined && (
        <Text role="heading" aria-level={2} style={[styles.title, { color: theme.textTheme.bodyLarge.color }, titleStyle]}>
          {title}
        </Text>
      )}
      <View testID="settings-group-box" style={[styles.box, { backgroundColor: theme.controls.card }]}>
        {items.map((item, index) => (
          <Fragment key={index}>
            {index < items.length - 1 ? (
              <View testID="settings-group-separated" style={{ borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: separatorColor }}>
                {item}
              </View>
            ) : (
              <View>{item}</View>
            )}
          </Fragment>
        ))}
      </View>
    </View>
  );
}

/**
 * The clipping in `box` keeps the rows' square corners from showing outside its rounded ones.
 */
const styles = StyleSheet.create({
  group: { alignItems: 'stretch', marginBottom: 20 },
  title: { ...montserrat(700), fontSize: 25, marginBottom: 5 },
  box: { borderRadius: 15, overflow: 'hidden' },
});
