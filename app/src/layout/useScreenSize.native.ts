import { useWindowDimensions } from 'react-native';

export interface ScreenSize {
  width: number;
  height: number;
}

/** The size that screen-derived layout reads: on a phone, the window itself. */
export function useScreenSize(): ScreenSize {
  const { width, height } = useWindowDimensions();
  return { width, height };
}
