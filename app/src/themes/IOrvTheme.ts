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

/** The theme description every screen and control draws from. */
export interface OrvThemeData {
  readonly brightness: Brightness;
  readonly primaryColor: string;
  readonly colorScheme: OrvColorScheme;
  readonly dividerColor: string;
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
