import type { StackCardInterpolationProps, StackNavigationOptions } from '@react-navigation/stack';
import { Easing } from 'react-native';

const kFadeDurationMs = 300;

/** Only the incoming (or outgoing) page's opacity moves; nothing slides, the page below stays. */
function forFade({ current }: StackCardInterpolationProps) {
  return { cardStyle: { opacity: current.progress } };
}

const timing = { animation: 'timing', config: { duration: kFadeDurationMs, easing: Easing.linear } } as const;

/**
 * The options of every page: a 300 ms linear fade in and out, opaque (pages below are not drawn
 * once it is in, but keep their state), no header, no swipe-back. `animation: 'default'` keeps the
 * web stack from switching transitions off when a custom interpolator is given.
 */
export const FadeRoute: StackNavigationOptions = {
  headerShown: false,
  animation: 'default',
  cardStyleInterpolator: forFade,
  transitionSpec: { open: timing, close: timing },
  gestureEnabled: false,
  cardOverlayEnabled: false,
  presentation: 'card',
  detachPreviousScreen: true,
};
