import { useRef, useState, type ReactNode } from 'react';
import {
  StyleSheet,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import Animated, { useAnimatedRef } from 'react-native-reanimated';
import type { Size } from '../../pictures/kPictures';
import { introBarButtons } from './introBarButtons';
import { IntroBarButton } from './IntroBarButton';
import { PageDots } from './PageDots';
import { usePageChange } from './usePageChange';
import { usePageSize } from './usePageSize';

const kIntroBarHeight = 64;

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
  const scroll = useAnimatedRef<Animated.ScrollView>();
  const [position, setPosition] = useState(0);
  const positionRef = useRef(0);
  const moveTo = (value: number) => {
    positionRef.current = value;
    setPosition(value);
  };
  const change = usePageChange(scroll, positionRef, moveTo);
  const pages = usePageSize(scroll, kIntroBarHeight, pageCount, positionRef, moveTo);
  const pageSize = pages.size;
  const page = Math.min(pageCount - 1, Math.max(0, Math.round(position)));

  const animateTo = (target: number) => {
    if (change.isRunning() || target < 0 || target >= pageCount || target === positionRef.current) return;
    change.animateTo(target, pageSize.width);
  };

  const handleScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    if (pages.isResizing() || pageSize.width <= 0) return;
    moveTo(event.nativeEvent.contentOffset.x / pageSize.width);
  };

  // A change of page in progress holds the buttons that would start another or leave the pager.
  const whileIdle = (action: () => void) => () => {
    if (!change.isRunning()) action();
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
    <IntroBarButton side={side} kind={kind} label={kind ? label[kind] : ''} color={buttonTextColor} onPress={kind ? action[kind] : () => {}} />
  );

  return (
    // Laid over the whole space the page frame gives, so the pages' own sizes (computed from that
    // space) can never push the frame taller than the screen.
    <View testID="intro-pager" style={[StyleSheet.absoluteFill, { backgroundColor }]} onLayout={pages.handleLayout}>
      <Animated.ScrollView
        testID="intro-pages"
        // A region the keyboard can stop on, so its arrow keys can scroll the pages too.
        focusable
        role="region"
        accessibilityLabel={props.pagesLabel}
        ref={scroll}
        horizontal
        // Snapping would pull every animation frame back to a page edge.
        pagingEnabled={!change.animating}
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
});
