import type { Theme as NavigationTheme } from '@react-navigation/native';
import type { OrvTextTheme } from './orvThemeTextTheme';

export type Brightness = 'light' | 'dark';

export interface OrvColorScheme {
  readonly brightness: Brightness;
  readonly primary: string;
  readonly onPrimary: string;
  readonly secondary: string;
  readonly onSecondary: string;
  readonly surface: string;
  readonly onSurface: string;
  readonly background: string;
  readonly onBackground: string;
  readonly error: string;
  readonly onError: string;
}

/** The colours of controls beyond the colour scheme, one set per look. */
export interface OrvControlColors {
  /** The strongest ink on the page: white on dark, black on light (icons, silhouettes, plain labels). */
  readonly ink: string;
  /** What is drawn on a field of `ink`. */
  readonly onInk: string;
  /** Title bar, menu header, menu rows and settings groups. */
  readonly card: string;
  readonly cardShadow: string;
  /** The line between rows of a card. */
  readonly hairline: string;
  readonly alertCard: string;
  /** The line between an alert's picture and its text. */
  readonly alertDivider: string;
  /** Explanations and plain credits, lighter on the dark background so they stay readable. */
  readonly secondaryText: string;
  /**
   * Settings subtitles: the standard grey on the black rows of the dark look, and a shade darker
   * on the white rows of the light look, where the standard grey is too pale to read.
   */
  readonly subtitle: string;
  /** Links: the standard blue on dark, darkened just enough on light to read at 4.5:1. */
  readonly link: string;
  /** The track of a switch that is off; both greys keep 3:1 against the row behind them. */
  readonly switchOffTrack: string;
  /** The primary colour as text on the page (the language list): lighter on dark, to read at 4.5:1. */
  readonly accentText: string;
  /** The spinner of a button that is waiting. */
  readonly buttonSpinner: string;
}

/** The theme description every screen and control draws from. */
export interface OrvThemeData {
  readonly brightness: Brightness;
  readonly primaryColor: string;
  readonly colorScheme: OrvColorScheme;
  readonly dividerColor: string;
  readonly controls: OrvControlColors;
  readonly textTheme: OrvTextTheme;
  readonly elevatedButton: { readonly backgroundColor: string; readonly foregroundColor: string };
  readonly popupMenu: { readonly backgroundColor: string; readonly textColor: string };
  /** The same look handed to the navigator (page background, cards, text). */
  readonly navigation: NavigationTheme;
}

export interface IOrvTheme {
  /** A new description at each read. */
  readonly data: OrvThemeData;
}
