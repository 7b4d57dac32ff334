import createIconSet from '@expo/vector-icons/createIconSet';
import { View, type StyleProp, type TextStyle } from 'react-native';
import { kIconGlyphs } from './kIconGlyphs';
import type { IconName } from './kIconNames';
import { orvIconFont } from './orvIconFont';

export type { IconName } from './kIconNames';
/** An icon of the app's own icon font. */
export type IconGlyph = IconName;

/** The family name under which the root loads the icon font with the text fonts. */
export const kIconFontFamily = 'OrvIcons';
export { orvIconFont };

const Glyphs = createIconSet(kIconGlyphs, kIconFontFamily, orvIconFont);

export interface OrvIconProps {
  icon: IconName;
  size: number;
  color: string;
  style?: StyleProp<TextStyle>;
  testID?: string;
}

/** A glyph beside a text that names the control: never part of that name. */
export function OrvIcon({ icon, size, color, style, testID }: OrvIconProps) {
  return (
    <View aria-hidden importantForAccessibility="no-hide-descendants">
      <Glyphs testID={testID} name={icon} size={size} color={color} style={style} />
    </View>
  );
}

export const materialIcon = (name: IconName): IconGlyph => name;
