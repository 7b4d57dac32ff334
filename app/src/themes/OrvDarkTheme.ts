import type { IOrvTheme, OrvThemeData } from './IOrvTheme';
import { orvThemeTextTheme, withTextColor } from './orvThemeTextTheme';
import { kBlack, kGrey, kLinkBlue, kWhite } from './kColors';
import { navigationThemeOf, standardDarkColorScheme } from './standardThemes';

export const kDarkBackground = '#181A1B';
export const kDarkText = '#EEEEEE';
export const kDarkPrimary = '#7D65E2';

export class OrvDarkTheme implements IOrvTheme {
  get data(): OrvThemeData {
    // The dark look mirrors the light one: same text styles, colours swapped.
    const textTheme = withTextColor(orvThemeTextTheme(), kDarkText);
    return {
      brightness: 'dark',
      primaryColor: kDarkPrimary,
      colorScheme: { ...standardDarkColorScheme, background: kDarkBackground },
      dividerColor: kDarkText,
      controls: {
        ink: kWhite,
        onInk: kBlack,
        card: kBlack,
        cardShadow: kGrey,
        hairline: 'rgba(255, 255, 255, 0.1)',
        alertCard: '#252525',
        alertDivider: 'rgba(255, 255, 255, 0.3)',
        secondaryText: kGrey,
        subtitle: '#808080',
        link: kLinkBlue,
        switchOffTrack: '#6B6B6B',
        accentText: '#9A89EA',
        buttonSpinner: kWhite,
      },
      textTheme,
      // Black labels: white on this lighter purple reads below 4.5:1.
      elevatedButton: { backgroundColor: kDarkPrimary, foregroundColor: kBlack },
      popupMenu: { backgroundColor: kDarkBackground, textColor: kDarkText },
      navigation: navigationThemeOf('dark', { primary: kDarkPrimary, background: kDarkBackground, text: kDarkText, border: kDarkText }),
    };
  }
}
