import { useEffect, useRef, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import Animated, { cancelAnimation, Easing, runOnJS, useAnimatedStyle, useSharedValue, withTiming } from 'react-native-reanimated';

const kThemeFadeMs = 200;

/**
 * On a change of theme the old page colour is laid over the new look and faded out in 200 ms,
 * so the two looks cross-fade instead of switching at once.
 */
export function ThemeCrossFade({ background, children }: { background: string; children: ReactNode }) {
  const previous = useRef(background);
  const [fading, setFading] = useState<string | null>(null);
  const opacity = useSharedValue(0);

  useEffect(() => {
    if (previous.current === background) return;
    const old = previous.current;
    previous.current = background;
    setFading(old);
    const clear = () => setFading(null);
    opacity.value = 1;
    opacity.value = withTiming(0, { duration: kThemeFadeMs, easing: Easing.linear }, (finished) => {
      if (finished) runOnJS(clear)();
    });
    return () => cancelAnimation(opacity);
  }, [background, opacity]);

  const overlayStyle = useAnimatedStyle(() => ({ opacity: opacity.value }));

  return (
    <View style={styles.fill}>
      {children}
      {fading !== null && (
        <Animated.View
          pointerEvents="none"
          testID="theme-cross-fade"
          style={[StyleSheet.absoluteFill, { backgroundColor: fading }, overlayStyle]}
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
