import { useEffectEvent, useLayoutEffect, useRef, useState, type RefObject } from 'react';
import type { LayoutChangeEvent } from 'react-native';
import type Animated from 'react-native-reanimated';
import type { AnimatedRef } from 'react-native-reanimated';
import { useScreenSize } from '../../layout/useScreenSize';
import type { Size } from '../../pictures/kPictures';

export interface PageSize {
  /** The size of one page: the pager's space less the bottom bar. */
  size: Size;
  /** For the pager's `onLayout`. */
  handleLayout: (event: LayoutChangeEvent) => void;
  /** The pages are taking a new size: scroll events say nothing about the page meanwhile. */
  isResizing(): boolean;
}

/**
 * The pages' size, measured from the pager's space (the window's until then), and the page kept
 * in view while they take a new one (a turn of the phone, a resized window).
 */
export function usePageSize(
  scroll: AnimatedRef<Animated.ScrollView>,
  barHeight: number,
  pageCount: number,
  position: RefObject<number>,
  moveTo: (value: number) => void,
): PageSize {
  const { width: windowWidth, height: windowHeight } = useScreenSize();
  const [measured, setMeasured] = useState<Size | null>(null);
  const size: Size = measured ?? { width: windowWidth, height: Math.max(0, windowHeight - barHeight) };
  // Until the pages have their new size, the scroll offset is that of the old size, and the
  // scroll events the resize itself causes would move the pager to another page.
  const keptPage = useRef<number | null>(null);

  const handleLayout = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    const next = { width, height: Math.max(0, height - barHeight) };
    if (measured && measured.width === next.width && measured.height === next.height) return;
    // The first measurement finds the pages at the start; only a change of size can lose the page.
    if (measured) keptPage.current ??= Math.min(pageCount - 1, Math.max(0, Math.round(position.current)));
    setMeasured(next);
  };

  // Once the pages are drawn at the new size: back to the kept page, and the scroll events that
  // follow count again after the next frames. Only a new size runs it again; the pager's scroll
  // and its `moveTo` are read as they are then.
  const returnToKeptPage = useEffectEvent((pageWidth: number) => {
    const kept = keptPage.current;
    if (kept === null) return undefined;
    scroll.current?.scrollTo({ x: kept * pageWidth, animated: false });
    moveTo(kept);
    let second = 0;
    const first = requestAnimationFrame(() => {
      second = requestAnimationFrame(() => {
        scroll.current?.scrollTo({ x: kept * pageWidth, animated: false });
        keptPage.current = null;
      });
    });
    return () => {
      cancelAnimationFrame(first);
      cancelAnimationFrame(second);
    };
  });
  useLayoutEffect(() => returnToKeptPage(size.width), [size.width, size.height]);

  return { size, handleLayout, isResizing: () => keptPage.current !== null };
}
