import { useWindowDimensions } from 'react-native';
import type { Size } from '../pictures/kPictures';

/** The viewer's box on a phone: as wide as the screen and 0.6 times its height. */
export function useViewerBox(): Size {
  const { width, height } = useWindowDimensions();
  return { width, height: 0.6 * height };
}
