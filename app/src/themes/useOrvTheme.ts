import { useMemo } from 'react';
import { useSettings } from '../settings/useSettings';
import type { OrvThemeData } from './IOrvTheme';

/** The description of the theme in force; screens and controls build their styles from it. */
export function useOrvTheme(): OrvThemeData {
  const theme = useSettings().theme;
  return useMemo(() => theme.data, [theme]);
}
