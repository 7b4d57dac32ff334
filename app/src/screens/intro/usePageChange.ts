import { useEffect, useRef, useState, type RefObject } from 'react';
import type Animated from 'react-native-reanimated';
import {
  cancelAnimation,
  Easing,
  runOnJS,
  scrollTo,
  useAnimatedReaction,
  useSharedValue,
  withTiming,
  type AnimatedRef,
} from 'react-native-reanimated';

const kPageChangeMs = 350;
const kPageChangeCurve = Easing.bezier(0.42, 0, 1, 1);

export interface PageChange {
  /** A change is running: the scroll view does not snap to pages meanwhile. */
  animating: boolean;
  /** The same, read at the moment of a press rather than at the last draw. */
  isRunning(): boolean;
  /** Scrolls from the page position to `target` pages of `width`, then settles there. */
  animateTo(target: number, width: number): void;
}

/**
 * The page change of the buttons and dots: a 350 ms ease-in scroll driven on the UI thread by
 * a shared value, then the position settled on the target page. One change runs at a time.
 */
export function usePageChange(
  scroll: AnimatedRef<Animated.ScrollView>,
  position: RefObject<number>,
  moveTo: (value: number) => void,
): PageChange {
  const [animating, setAnimating] = useState(false);
  const running = useRef(false);
  // The change in progress: its share done (0 to 1, on its curve) and where it runs.
  const progress = useSharedValue(0);
  const run = useSharedValue({ from: 0, to: 0, width: 0 });
  useEffect(() => () => cancelAnimation(progress), [progress]);

  useAnimatedReaction(
    () => progress.value,
    (share, previous) => {
      if (previous === null || share === previous) return;
      const { from, to, width } = run.value;
      scrollTo(scroll, (from + (to - from) * share) * width, 0, false);
    },
  );

  const finishAt = (target: number, width: number) => {
    scroll.current?.scrollTo({ x: target * width, animated: false });
    moveTo(target);
    running.current = false;
    setAnimating(false);
  };

  const animateTo = (target: number, width: number) => {
    running.current = true;
    setAnimating(true);
    run.set({ from: position.current, to: target, width });
    progress.set(0);
    progress.set(withTiming(1, { duration: kPageChangeMs, easing: kPageChangeCurve }, () => {
      runOnJS(finishAt)(target, width);
    }));
  };

  return { animating, isRunning: () => running.current, animateTo };
}
