/*
 * Stacks a bold heading over a body whose form depends on the type of the description. The
 * component reads the text style from the theme, gives heading and body text one line height, and
 * leaves the choice of body to the helper below it.
 */
import { isValidElement, type ReactElement, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { montserrat } from '../themes/orvThemeTextTheme';
import { useOrvTheme } from '../themes/useOrvTheme';
import type { Insets } from './SettingsItem';

type DescriptionBody = string | readonly ReactElement[] | ReactElement | null | undefined;

export interface DescriptionItemProps {
  title: string;
  description?: DescriptionBody;
  /** Space around the body. */
  bodyInsets?: Insets;
  testID?: string;
}

/**
 * Replaced whole, not merged: a caller passing { left: 8 } gets a bottom space of 0, not 12.
 */
const kDefaultBodyInsets: Insets = { bottom: 12 };
const kListGap = 8;

/** A bold heading over a body: a text in the secondary grey, a column of controls, or one control. */
export function DescriptionItem({ title, description, bodyInsets = kDefaultBodyInsets, testID }: DescriptionItemProps) {
  const theme = useOrvTheme();
  const base = theme.textTheme.bodyMedium;
  // React Native takes a line height in pixels, not as a factor: a font size of 14 gives 21.
  const lineHeight = base.fontSize * 1.5;

  return (
    <View testID={testID} style={styles.row}>
      <Text role="heading" aria-level={2} style={[base, montserrat(700), styles.heading, { lineHeight }]}>
        {title}
      </Text>
      <View
        testID={testID && `${testID}-body`}
        style={{
          paddingLeft: bodyInsets.left ?? 0,
          paddingTop: bodyInsets.top ?? 0,
          paddingRight: bodyInsets.right ?? 0,
          paddingBottom: bodyInsets.bottom ?? 0,
        }}
      >
        {body(description, { ...base, lineHeight, color: theme.controls.secondaryText })}
      </View>
    </View>
  );
}

/**
 * Only a string receives the text style; elements keep their own. For null or undefined nothing is
 * drawn, yet the caller's padding remains.
 */
function body(description: DescriptionBody, textStyle: object): ReactNode {
  if (typeof description === 'string') return <Text style={[textStyle, styles.justified]}>{description}</Text>;
  if (Array.isArray(description)) {
    // Array.isArray does not narrow a readonly array type, hence the cast.
    const items = description as readonly ReactElement[];
    // The gap follows each item but the last: three items get 8, 8 and 0.
    return (
      <View style={styles.column}>
        {items.map((item, index) => (
          <View key={item.key ?? index} style={{ marginBottom: index === items.length - 1 ? 0 : kListGap }}>
            {item}
          </View>
        ))}
      </View>
    );
  }
  if (isValidElement(description)) return description;
  return null;
}

const styles = StyleSheet.create({
  row: { alignSelf: 'stretch' },
  heading: { textAlign: 'justify', marginBottom: 10 },
  justified: { textAlign: 'justify' },
  column: { alignItems: 'flex-start' },
});
