/*
 * Supplies the light look: its few colour choices go to `orvThemeData`, which derives the full
 * description from them.
 */
import type { IOrvTheme, OrvThemeData } from './IOrvTheme';
import { kBlack, kLinkBlueOnLight, kWhite } from './kColors';
import { orvThemeData } from './orvThemeData';

const kLightBackground = '#EEEEEE';
const kLightText = '#181A1B';
/**
 * Also the accent text and button spinner colour here, so a paler value costs legibility beyond
 * the button fills.
 */
const kLightPrimary = '#593ADA';

/**
 * The settings detect the light look by `instanceof` this class; any other theme object is stored
 * as dark.
 */
export class OrvLightTheme implements IOrvTheme {
  get data(): OrvThemeData {
    return orvThemeData({
      brightness: 'light',
      primary: kLightPrimary,
      background: kLightBackground,
      text: kLightText,
      buttonLabel: kWhite,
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
    });
  }
}
