import { Pressable, StyleSheet, View } from 'react-native';
import { useL10n } from '../../l10n/AppLocalizations';

import { kGrey } from '../../themes/kColors';

export interface PageDotsProps {
  count: number;
  /** The page position, fractional during a swipe. */
  position: number;
  activeColor: string;
  onDotPress: (index: number) => void;
}

/**
 * One dot per page. A dot has the active colour when its page is shown and turns grey as the
 * pages slide away from it, fully grey one page's distance away.
 */
export function PageDots({ count, position, activeColor, onDotPress }: PageDotsProps) {
  const l10n = useL10n();
  const current = Math.min(count - 1, Math.max(0, Math.round(position)));
  return (
    <View testID="intro-dots" style={styles.row} accessibilityLabel={l10n.a11yIntroPageOf(current + 1, count)}>
      {Array.from({ length: count }, (_, index) => (
        <Pressable
          key={index}
          testID={`intro-dot-${index}`}
          accessibilityRole="button"
          accessibilityLabel={l10n.a11yIntroGoToPage(index + 1)}
          accessibilityState={{ selected: index === current }}
          onPress={() => onDotPress(index)}
          style={styles.target}
        >
          <View testID={`intro-dot-${index}-mark`} style={[styles.dot, { backgroundColor: mixColors(activeColor, kGrey, Math.abs(position - index)) }]} />
        </Pressable>
      ))}
    </View>
  );
}

/** `from` blended towards `to` by `t` (bounded to 0..1); both colours as #RRGGBB. */
function mixColors(from: string, to: string, t: number): string {
  const amount = Number.isFinite(t) ? Math.min(1, Math.max(0, t)) : 1;
  const a = channels(from);
  const b = channels(to);
  const mix = (start: number, end: number) => Math.round(start + (end - start) * amount);
  const mixed = [mix(a[0], b[0]), mix(a[1], b[1]), mix(a[2], b[2])];
  return `#${mixed.map((value) => value.toString(16).padStart(2, '0')).join('').toUpperCase()}`;
}

function channels(color: string): [number, number, number] {
  const hex = /^#([0-9a-f]{6})/i.exec(color)?.[1];
  if (!hex) throw new Error(`Not a #RRGGBB colour: ${color}`);
  return [0, 2, 4].map((start) => parseInt(hex.slice(start, start + 2), 16)) as [number, number, number];
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  // A small dot in a target a finger (and a pointer) can hit: at least 24 by 24.
  target: { width: 24, height: 24, alignItems: 'center', justifyContent: 'center', marginHorizontal: 1.5 },
  dot: { width: 9, height: 9, borderRadius: 4.5 },
});
