import type { Brightness } from '../themes/IOrvTheme';

/** Grey for explanations and plain credits, lighter on the dark background so it stays readable. */
export function secondaryTextColor(brightness: Brightness): string {
  return brightness === 'dark' ? '#9E9E9E' : '#616161';
}
