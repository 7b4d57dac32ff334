import type { Brightness, OrvControlColors, OrvThemeData } from './IOrvTheme';
import { orvThemeTextTheme, withTextColor } from './orvThemeTextTheme';
import { navigationThemeOf, standardDarkColorScheme, standardLightColorScheme } from './standardThemes';

/** What a look chooses; the rest of its description follows from these. */
export interface OrvLook {
  readonly brightness: Brightness;
  readonly primary: string;
  readonly background: string;
  /** Every text style, the dividers and the pop-up menus' text. */
  readonly text: string;
  /** The label of a raised button, drawn on the primary colour. */
  readonly buttonLabel: string;
  readonly controls: OrvControlColors;
}

/** A look's description: the standard one of its brightness with the look's colours put in. */
export function orvThemeData(look: OrvLook): OrvThemeData {
  const { brightness, primary, background, text } = look;
  const standardColorScheme = brightness === 'dark' ? standardDarkColorScheme : standardLightColorScheme;
  return {
    brightness,
    primaryColor: primary,
    colorScheme: { ...standardColorScheme, background },
    dividerColor: text,
    controls: look.controls,
    textTheme: withTextColor(orvThemeTextTheme(), text),
    elevatedButton: { backgroundColor: primary, foregroundColor: look.buttonLabel },
    popupMenu: { backgroundColor: background, textColor: text },
    navigation: navigationThemeOf(brightness, { primary, background, text, border: text }),
  };
}
