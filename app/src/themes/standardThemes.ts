/*
 * Supplies the light and dark base palettes and turns a look's four colours into a theme for React
 * Navigation. orvThemeData picks a palette by brightness, copies it and replaces its background,
 * so these shared objects stay as written. navigationThemeOf works the same way on the library's
 * own two themes.
 */
import { DarkTheme, DefaultTheme, type Theme as NavigationTheme } from '@react-navigation/native';
import type { OrvColorScheme } from './IOrvTheme';
import { montserratFamilies } from './orvThemeTextTheme';

// The standard material colour schemes the two looks start from.
export const standardLightColorScheme: OrvColorScheme = {
  brightness: 'light',
  primary: '#6200EE',
  onPrimary: '#FFFFFF',
  secondary: '#03DAC6',
  onSecondary: '#000000',
  surface: '#FFFFFF',
  onSurface: '#000000',
  background: '#FFFFFF',
  onBackground: '#000000',
  error: '#B00020',
  onError: '#FFFFFF',
};

export const standardDarkColorScheme: OrvColorScheme = {
  brightness: 'dark',
  primary: '#BB86FC',
  onPrimary: '#000000',
  secondary: '#03DAC6',
  onSecondary: '#000000',
  surface: '#121212',
  onSurface: '#FFFFFF',
  background: '#121212',
  onBackground: '#FFFFFF',
  error: '#CF6679',
  onError: '#000000',
};

export function navigationThemeOf(
  brightness: 'light' | 'dark',
  colors: { primary: string; background: string; text: string; border: string },
): NavigationTheme {
  const base = brightness === 'dark' ? DarkTheme : DefaultTheme;
  // Spreading the base first keeps the colours not named here, such as `notification`. The font
  // families already carry their weight, so `fontWeight` stays 'normal'; asking for bold as well
  // could make the platform thicken the letters again.
  return {
    ...base,
    dark: brightness === 'dark',
    colors: { ...base.colors, primary: colors.primary, background: colors.background, card: colors.background, text: colors.text, border: colors.border },
    fonts: {
      regular: { fontFamily: montserratFamilies[400], fontWeight: 'normal' },
      medium: { fontFamily: montserratFamilies[500], fontWeight: 'normal' },
      bold: { fontFamily: montserratFamilies[700], fontWeight: 'normal' },
      heavy: { fontFamily: montserratFamilies[700], fontWeight: 'normal' },
    },
  };
}
