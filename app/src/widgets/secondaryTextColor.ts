import type { Brightness } from '../themes/IOrvTheme';

/** Grey for explanations and plain credits, lighter on the dark background so it stays readable. */
export function secondaryTextColor(brightness: Brightness): string {
  return brightness === 'dark' ? '#9E9E9E' : '#616161';
}

/**
 * The grey of settings subtitles: the standard grey on the black rows of the dark theme, and a
 * shade darker on the white rows of the light theme, where the standard grey is too pale to read.
 */
export function subtitleGrey(brightness: Brightness): string {
  return brightness === 'dark' ? '#808080' : '#767676';
}
