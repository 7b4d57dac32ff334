import type { Ref } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useOrvTheme } from '../themes/useOrvTheme';
import { Spinner } from './Spinner';
import { kBlack, kDisabledFill, kDisabledLabel } from '../themes/kColors';

export interface ActionButtonProps {
  text: string;
  /** Fill colour; the theme's primary colour when absent. */
  color?: string;
  /** Label colour; the button's standard label colour when absent. */
  textColor?: string;
  disabled?: boolean;
  /** Ignores presses and shows a spinner over the (invisible) label, keeping the button's size. */
  loading?: boolean;
  onPressed: () => void;
  /** What a screen reader says instead of `text`, when the label alone is not enough ("Remove" what). */
  accessibilityLabel?: string;
  testID?: string;
  ref?: Ref<View>;
}

export function ActionButton({ text, color, textColor, disabled = false, loading = false, onPressed, accessibilityLabel, testID, ref }: ActionButtonProps) {
  const theme = useOrvTheme();
  const active = !disabled && !loading;
  const fill = active ? (color ?? theme.primaryColor) : kDisabledFill;
  const labelColor = loading ? 'transparent' : active ? (textColor ?? theme.elevatedButton.foregroundColor) : kDisabledLabel;
  return (
    <Pressable
      ref={ref}
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      // A busy button is not disabled, only deaf to presses and said to be busy: a browser takes
      // the focus from a disabled button, and the keyboard and a screen reader would fall to the
      // page while the work it started runs.
      aria-busy={loading}
      disabled={disabled}
      onPress={active ? onPressed : undefined}
      style={[styles.button, { backgroundColor: fill }, active && styles.raised]}
    >
      <Text style={[styles.label, { color: labelColor }]}>{text}</Text>
      {loading && (
        <View style={styles.spinnerBox} pointerEvents="none">
          <Spinner size={18} strokeWidth={2} color={theme.controls.buttonSpinner} />
        </View>
      )}
    </Pressable>
  );
}

/**
 * `spinnerBox` is positioned absolutely and pinned to all four edges, so it takes no part in
 * layout: the label and the padding alone set the size.
 */
const styles = StyleSheet.create({
  button: { padding: 20, borderRadius: 6, alignItems: 'center', justifyContent: 'center' },
  raised: { elevation: 2, shadowColor: kBlack, shadowOpacity: 0.2, shadowRadius: 2, shadowOffset: { width: 0, height: 1 } },
  label: { fontFamily: 'Montserrat_500Medium', fontSize: 15 },
  spinnerBox: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, alignItems: 'center', justifyContent: 'center' },
});
