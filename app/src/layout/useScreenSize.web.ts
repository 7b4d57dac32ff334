import { useWindowDimensions } from 'react-native';
import { kColumnWidth } from './kColumnWidth';
import type { ScreenSize } from './useScreenSize.native';

export type { ScreenSize } from './useScreenSize.native';

/**
 * The size that screen-derived layout reads: the app's column, never wider than a phone, and the
 * window's height. A window that is truly short and wide is still wider than high in the column
 * and keeps the landscape layout.
 */
export function useScreenSize(): ScreenSize {
  const { width, height } = useWindowDimensions();
  return { width: Math.min(width, kColumnWidth), height };
}
