import { useState } from 'react';
import { StyleSheet, Text, View, type LayoutChangeEvent, type StyleProp, type TextStyle } from 'react-native';
import { fitFontSize, type Size } from './fitFontSize';

// Small enough that the measuring copy never wraps or gets clipped on a phone, large enough that
// the font's small-size hinting hardly changes its proportions.
const kReferenceSize = 40;
// Glyph widths do not scale exactly with the size; this keeps the last letter from being cut.
const kFitSafety = 0.97;

export interface FittedTextProps {
  text: string;
  /** Font family, weight and colour; the font size is chosen here. */
  style?: StyleProp<TextStyle>;
  /** Fixed height of the box; its width is whatever the parent gives. */
  height: number;
  testID?: string;
  /** Drawn as a heading of this level (the splash's name is its page's main heading). */
  headingLevel?: number;
}

/**
 * One line of text as large as fits its box whole, centred. An invisible copy at a reference size
 * measures the text; the shown copy is that size scaled by the box's limiting side.
 */
export function FittedText({ text, style, height, testID, headingLevel }: FittedTextProps) {
  const [boxWidth, setBoxWidth] = useState(0);
  const [measured, setMeasured] = useState<Size | null>(null);
  const fontSize = measured ? fitFontSize({ width: boxWidth * kFitSafety, height: height * kFitSafety }, measured, kReferenceSize) : 0;

  const onBoxLayout = (event: LayoutChangeEvent) => setBoxWidth(event.nativeEvent.layout.width);
  const onMeasure = (event: LayoutChangeEvent) => {
    const { width, height: measuredHeight } = event.nativeEvent.layout;
    setMeasured((old) => (old && old.width === width && old.height === measuredHeight ? old : { width, height: measuredHeight }));
  };

  return (
    <View testID={testID} style={[styles.box, { height }]} onLayout={onBoxLayout}>
      <View style={styles.measure} pointerEvents="none" accessibilityElementsHidden importantForAccessibility="no-hide-descendants">
        <Text testID={testID && `${testID}-measure`} style={[style, styles.reference]} numberOfLines={1} onLayout={onMeasure}>
          {text}
        </Text>
      </View>
      {fontSize > 0 && (
        <Text style={[style, { fontSize }]} numberOfLines={1} {...(headingLevel !== undefined ? { role: 'heading' as const, 'aria-level': headingLevel } : {})}>
          {text}
        </Text>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { alignSelf: 'stretch', alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  measure: { position: 'absolute', left: 0, top: 0, opacity: 0, flexDirection: 'row' },
  reference: { fontSize: kReferenceSize },
});
