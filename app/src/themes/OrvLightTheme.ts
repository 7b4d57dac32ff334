import type { IOrvTheme, OrvThemeData } from './IOrvTheme';
import { orvThemeTextTheme, withTextColor } from './orvThemeTextTheme';
import { kBlack, kLinkBlueOnLight, kWhite } from './kColors';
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
      controls: {
        ink: kBlack,
        onInk: kWhite,
        card: kWhite,
        cardShadow: kBlack,
        hairline: 'rgba(0, 0, 0, 0.1)',
        alertCard: kWhite,
        alertDivider: 'rgba(0, 0, 0, 0.3)',
        secondaryText: '#616161',
        subtitle: '#767676',
        link: kLinkBlueOnLight,
        switchOffTrack: '#767676',
        accentText: kLightPrimary,
        buttonSpinner: kLightPrimary,
      },
      textTheme,
      elevatedButton: { backgroundColor: kLightPrimary, foregroundColor: kWhite },
      popupMenu: { backgroundColor: kLightBackground, textColor: kLightText },
      navigation: navigationThemeOf('light', { primary: kLightPrimary, background: kLightBackground, text: kLightText, border: kLightText }),
    };
  }
}
