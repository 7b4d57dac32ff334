import type { IOrvTheme, OrvThemeData } from './IOrvTheme';
import { OrvLightTheme } from './OrvLightTheme';
import { withTextColor } from './orvThemeTextTheme';
import { navigationThemeOf, standardDarkColorScheme } from './standardThemes';

export const kDarkBackground = '#181A1B';
export const kDarkText = '#EEEEEE';
export const kDarkPrimary = '#7D65E2';

export class OrvDarkTheme implements IOrvTheme {
  get data(): OrvThemeData {
    // The dark look mirrors the light one: same text styles, colours swapped.
    const textTheme = withTextColor(new OrvLightTheme().data.textTheme, kDarkText);
    return {
      brightness: 'dark',
      primaryColor: kDarkPrimary,
      colorScheme: { ...standardDarkColorScheme, background: kDarkBackground },
      dividerColor: kDarkText,
      textTheme,
      // Black labels: white on this lighter purple reads below 4.5:1.
      elevatedButton: { backgroundColor: kDarkPrimary, foregroundColor: '#000000' },
      popupMenu: { backgroundColor: kDarkBackground, textColor: kDarkText },
      navigation: navigationThemeOf('dark', { primary: kDarkPrimary, background: kDarkBackground, text: kDarkText, border: kDarkText }),
    };
  }
}
