import type { IOrvTheme, OrvThemeData } from './IOrvTheme';
import { kBlack, kGrey, kLinkBlue, kWhite } from './kColors';
import { orvThemeData } from './orvThemeData';

const kDarkBackground = '#181A1B';
const kDarkText = '#EEEEEE';
const kDarkPrimary = '#7D65E2';

export class OrvDarkTheme implements IOrvTheme {
  get data(): OrvThemeData {
    // The dark look mirrors the light one: same text styles, colours swapped.
    return orvThemeData({
      brightness: 'dark',
      primary: kDarkPrimary,
      background: kDarkBackground,
      text: kDarkText,
      // Black labels: white on this lighter purple reads below 4.5:1.
      buttonLabel: kBlack,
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
    });
  }
}
