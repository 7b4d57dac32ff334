import { useMemo } from 'react';
import { useSettingsValue } from '../settings/useSettings';
import type { OrvThemeData } from './IOrvTheme';

/**
 * The description of the theme in force; screens and controls build their styles from it, and
 * are drawn again when the theme changes, not when the language or the connection does.
 */
export function useOrvTheme(): OrvThemeData {
  const theme = useSettingsValue((settings) => settings.theme);
  return useMemo(() => theme.data, [theme]);
}
