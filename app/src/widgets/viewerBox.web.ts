import { useWindowDimensions } from 'react-native';
import { kColumnWidth } from '../layout/kColumnWidth';
import type { Size } from '../pictures/kPictures';

const kDesktopInset = 24;

/**
 * The viewer's box in a browser. A phone-sized window gets the phone's box; a desktop window is
 * given nearly all of itself, since the picture is there to be read and the page beside the app's
 * column would otherwise show it smaller than the page does.
 */
export function useViewerBox(): Size {
  const { width, height } = useWindowDimensions();
  if (width <= kColumnWidth) return { width, height: 0.6 * height };
  return { width: width - 2 * kDesktopInset, height: Math.max(0.6 * height, height - 2 * kDesktopInset) };
}
