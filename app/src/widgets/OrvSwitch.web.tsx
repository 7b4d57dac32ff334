import { Pressable, StyleSheet, View } from 'react-native';
import { kSwitchThumbOff, kSwitchThumbShadow } from '../themes/kColors';
import { useOrvTheme } from '../themes/useOrvTheme';
import type { OrvSwitchProps } from './OrvSwitch.native';

export type { OrvSwitchProps } from './OrvSwitch.native';

/**
 * The on/off switch in a browser: a track that shows in both positions (grey when off, the
 * active colour when on) under a round knob, in a target 44 pixels high and wide enough to
 * press with a finger or a pointer; Space and Enter turn it as a click does.
 */
export function OrvSwitch({ value, onValueChange, activeColor, accessibilityLabel, testID }: OrvSwitchProps) {
  const offTrack = useOrvTheme().controls.switchOffTrack;
  // Enter presses any pressable in the browser; Space, the key of a switch, only a button.
  const spaceTurns = {
    onKeyDown: (event: KeyboardEvent) => {
      if (event.key !== ' ') return;
      event.preventDefault();
      onValueChange(!value);
    },
  } as object;
  return (
    <Pressable
      testID={testID}
      role="switch"
      aria-checked={value}
      aria-label={accessibilityLabel}
      onPress={() => onValueChange(!value)}
      style={styles.target}
      {...spaceTurns}
    >
      <View style={[styles.track, { backgroundColor: value ? activeColor : offTrack, opacity: value ? 0.5 : 1 }]} />
      <View style={[styles.thumb, value ? { left: 48 - 2 - kThumb, backgroundColor: activeColor } : styles.thumbOff]} />
    </Pressable>
  );
}

const kTrackWidth = 40;
const kThumb = 22;

const styles = StyleSheet.create({
  target: { width: 48, height: 44, alignItems: 'center', justifyContent: 'center' },
  track: { width: kTrackWidth, height: 16, borderRadius: 8 },
  thumb: {
    position: 'absolute',
    top: (44 - kThumb) / 2,
    width: kThumb,
    height: kThumb,
    borderRadius: kThumb / 2,
    boxShadow: `0px 1px 3px ${kSwitchThumbShadow}`,
  },
  thumbOff: { left: 2, backgroundColor: kSwitchThumbOff },
});
