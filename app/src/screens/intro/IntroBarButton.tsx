import { Pressable, StyleSheet, Text, View } from 'react-native';
import { montserrat } from '../../themes/orvThemeTextTheme';

/** One side third of the introduction's bottom bar: a text button, or empty space of the same size. */
export function IntroBarButton({ side, kind, label, color, onPress }: {
  side: 'left' | 'right';
  kind: string | null;
  label: string;
  color: string;
  onPress: () => void;
}) {
  return (
    <View testID={`intro-${side}`} style={styles.third}>
      {kind && (
        <Pressable testID={`intro-${kind}`} accessibilityRole="button" onPress={onPress} style={styles.button} hitSlop={8}>
          <Text style={[styles.buttonText, { color }]}>{label}</Text>
        </Pressable>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  third: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  button: { paddingHorizontal: 12, paddingVertical: 8 },
  buttonText: { ...montserrat(600), fontSize: 16 },
});
