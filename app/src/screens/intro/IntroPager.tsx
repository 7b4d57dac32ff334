import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import {
  Pressable,
  StyleSheet,
  Text,
  View,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { montserrat } from '../../themes/orvThemeTextTheme';
import Animated, {
  cancelAnimation,
  Easing,
  runOnJS,
  scrollTo,
  useAnimatedReaction,
  useAnimatedRef,
  useSharedValue,
  withTiming,
} from 'react-native-reanimated';
import type { Size } from '../kPictures';
import { introBarButtons } from './introBarButtons';
import { PageDots } from './PageDots';
import { useScreenSize } from '../../layout/useScreenSize';

export const kPageChangeMs = 350;
export const kIntroBarHeight = 64;
const kPageChangeCurve = Easing.bezier(0.42, 0, 1, 1);

export interface IntroPagerProps {
  /** Draws page `index` at `size`. */
  renderPage: (index: number, size: Size) => ReactNode;
  pageCount: number;
  showSkipButton: boolean;
  showBackButton: boolean;
  showDoneButton: boolean;
  skipLabel: string;
  backLabel?: string;
  nextLabel: string;
  doneLabel: string;
  onSkip: () => void;
  onDone: () => void;
  backgroundColor: string;
  buttonTextColor: string;
  activeDotColor: string;
  /** The name of the pages' region for a screen reader. */
  pagesLabel?: string;
}

/**
 * Swipeable pages over a horizontal paging scroll view, with a bottom bar of three equal thirds:
 * skip or back, the dots, next or done. Buttons and dots move the pages in a 350 ms ease-in
 * animation that scrolls them on the UI thread. The page is followed from the scroll position
 * itself, because the web never reports the end of a swipe.
 */
export function IntroPager(props: IntroPagerProps) {
  const { pageCount, backgroundColor, buttonTextColor, activeDotColor } = props;
  const { width: windowWidth, height: windowHeight } = useScreenSize();
  const [measured, setMeasured] = useState<Size | null>(null);
  const pageSize: Size = measured ?? { width: windowWidth, height: Math.max(0, windowHeight - kIntroBarHeight) };
  const scroll = useAnimatedRef<Animated.ScrollView>();
  const [position, setPosition] = useState(0);
  const positionRef = useRef(0);
  const [animating, setAnimating] = useState(false);
  const animatingRef = useRef(false);
  // The page change in progress: its share done (0 to 1, on its curve) and where it runs.
  const progress = useSharedValue(0);
  const run = useSharedValue({ from: 0, to: 0, width: 0 });
  useEffect(() => () => cancelAnimation(progress), [progress]);

  const page = Math.min(pageCount - 1, Math.max(0, Math.round(position)));
  const moveTo = (value: number) => {
    positionRef.current = value;
    setPosition(value);
  };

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
    animatingRef.current = false;
    setAnimating(false);
  };

  const animateTo = (target: number) => {
    if (animatingRef.current || target < 0 || target >= pageCount || target === positionRef.current) return;
    const width = pageSize.width;
    animatingRef.current = true;
    setAnimating(true);
    run.value = { from: positionRef.current, to: target, width };
    progress.value = 0;
    progress.value = withTiming(1, { duration: kPageChangeMs, easing: kPageChangeCurve }, () => {
      runOnJS(finishAt)(target, width);
    });
  };

  // The page to keep in view while the pages take a new size (a turn of the phone, a resized
  // window). Until they have it, the scroll offset is that of the old size, and the scroll events
  // the resize itself causes would move the pager to another page.
  const keptPage = useRef<number | null>(null);

  const handleScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    if (keptPage.current !== null || pageSize.width <= 0) return;
    moveTo(event.nativeEvent.contentOffset.x / pageSize.width);
  };

  const handleLayout = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    const size = { width, height: Math.max(0, height - kIntroBarHeight) };
    if (measured && measured.width === size.width && measured.height === size.height) return;
    // The first measurement finds the pages at the start; only a change of size can lose the page.
    if (measured) keptPage.current ??= Math.min(pageCount - 1, Math.max(0, Math.round(positionRef.current)));
    setMeasured(size);
  };

  // Once the pages are drawn at the new size: back to the kept page, and the scroll events that
  // follow count again after the next frames.
  useLayoutEffect(() => {
    const kept = keptPage.current;
    if (kept === null) return;
    scroll.current?.scrollTo({ x: kept * pageSize.width, animated: false });
    moveTo(kept);
    let second = 0;
    const first = requestAnimationFrame(() => {
      second = requestAnimationFrame(() => {
        scroll.current?.scrollTo({ x: kept * pageSize.width, animated: false });
        keptPage.current = null;
      });
    });
    return () => {
      cancelAnimationFrame(first);
      cancelAnimationFrame(second);
    };
  }, [pageSize.width, pageSize.height]);

  // A change of page in progress holds the buttons that would start another or leave the pager.
  const whileIdle = (action: () => void) => () => {
    if (!animatingRef.current) action();
  };
  const { left, right } = introBarButtons({ ...props, page });
  const label = { skip: props.skipLabel, back: props.backLabel ?? '', next: props.nextLabel, done: props.doneLabel };
  const action = {
    skip: props.onSkip,
    back: () => animateTo(page - 1),
    next: () => animateTo(page + 1),
    done: whileIdle(props.onDone),
  };
  const button = (kind: keyof typeof label | null, side: 'left' | 'right') => (
    <View testID={`intro-${side}`} style={styles.third}>
      {kind && (
        <Pressable testID={`intro-${kind}`} accessibilityRole="button" onPress={action[kind]} style={styles.button} hitSlop={8}>
          <Text style={[styles.buttonText, { color: buttonTextColor }]}>{label[kind]}</Text>
        </Pressable>
      )}
    </View>
  );

  return (
    // Laid over the whole space the page frame gives, so the pages' own sizes (computed from that
    // space) can never push the frame taller than the screen.
    <View testID="intro-pager" style={[StyleSheet.absoluteFill, { backgroundColor }]} onLayout={handleLayout}>
      <Animated.ScrollView
        testID="intro-pages"
        // A region the keyboard can stop on, so its arrow keys can scroll the pages too.
        focusable
        role="region"
        accessibilityLabel={props.pagesLabel}
        ref={scroll}
        horizontal
        // Snapping would pull every animation frame back to a page edge.
        pagingEnabled={!animating}
        showsHorizontalScrollIndicator={false}
        scrollEventThrottle={16}
        onScroll={handleScroll}
        style={styles.fill}
      >
        {Array.from({ length: pageCount }, (_, index) => (
          <View key={index} style={{ width: pageSize.width, height: pageSize.height, backgroundColor }}>
            {props.renderPage(index, pageSize)}
          </View>
        ))}
      </Animated.ScrollView>
      <View style={styles.bar}>
        {button(left, 'left')}
        <View style={styles.third}>
          <PageDots count={pageCount} position={position} activeColor={activeDotColor} onDotPress={animateTo} />
        </View>
        {button(right, 'right')}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  bar: { height: kIntroBarHeight, flexDirection: 'row', alignItems: 'center' },
  third: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  button: { paddingHorizontal: 12, paddingVertical: 8 },
  buttonText: { ...montserrat(600), fontSize: 16 },
});
