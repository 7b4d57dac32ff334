import type { IOrvTheme, OrvThemeData } from './IOrvTheme';
import { orvThemeTextTheme, withTextColor } from './orvThemeTextTheme';
import { navigationThemeOf, standardLightColorScheme } from './standardThemes';

export const kLightBackground = '#EEEEEE';
export const kLightText = '#181A1B';
export const kLightPrimary = '#593ADA';

export class OrvLightTheme implements IOrvTheme {
  get data(): OrvThemeData {
    const textTheme = withTextColor(orvThemeTextTheme(), kLightText);
    return {
      brightness: 'light',
      primaryColor: kLightPrimary,
      colorScheme: { ...standardLightColorScheme, background: kLightBackground },
      dividerColor: kLightText,
      textTheme,
      elevatedButton: { backgroundColor: kLightPrimary, foregroundColor: '#FFFFFF' },
      popupMenu: { backgroundColor: kLightBackground, textColor: kLightText },
      navigation: navigationThemeOf('light', { primary: kLightPrimary, background: kLightBackground, text: kLightText, border: kLightText }),
    };
  }
}
