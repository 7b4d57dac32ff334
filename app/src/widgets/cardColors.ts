import type { Brightness } from '../themes/IOrvTheme';

/** Title bar cards, menu header and menu rows: white on light, black on dark. */
export function cardColors(brightness: Brightness) {
  const dark = brightness === 'dark';
  return {
    card: dark ? '#000000' : '#FFFFFF',
    shadow: dark ? '#9E9E9E' : '#000000',
    icon: dark ? '#FFFFFF' : '#000000',
    hairline: dark ? 'rgba(255, 255, 255, 0.1)' : 'rgba(0, 0, 0, 0.1)',
  };
}

export function elevation(value: number, shadowColor: string) {
  return {
    elevation: value,
    shadowColor,
    shadowOpacity: 0.3,
    shadowRadius: value,
    shadowOffset: { width: 0, height: value / 2 },
  };
}
