import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Animated, Easing, StyleSheet, View } from 'react-native';

export const kThemeFadeMs = 200;

/**
 * On a change of theme the old page colour is laid over the new look and faded out in 200 ms,
 * so the two looks cross-fade instead of switching at once.
 */
export function ThemeCrossFade({ background, children }: { background: string; children: ReactNode }) {
  const previous = useRef(background);
  const [fading, setFading] = useState<string | null>(null);
  const opacity = useRef(new Animated.Value(0)).current;

  useEffect(() => {
    if (previous.current === background) return;
    const old = previous.current;
    previous.current = background;
    setFading(old);
    opacity.setValue(1);
    const animation = Animated.timing(opacity, {
      toValue: 0,
      duration: kThemeFadeMs,
      easing: Easing.linear,
      useNativeDriver: false,
    });
    animation.start(({ finished }) => {
      if (finished) setFading(null);
    });
    return () => animation.stop();
  }, [background, opacity]);

  return (
    <View style={styles.fill}>
      {children}
      {fading !== null && (
        <Animated.View
          pointerEvents="none"
          testID="theme-cross-fade"
          style={[StyleSheet.absoluteFill, { backgroundColor: fading, opacity }]}
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
