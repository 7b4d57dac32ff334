import { StyleSheet, View } from 'react-native';
import type { AlertBarrierProps } from './AlertBarrier.native';

export type { AlertBarrierProps } from './AlertBarrier.native';

/**
 * The dimmed window behind an alert, closing it when clicked. Not an element that can take the
 * focus at all: the dialog's focus trap would otherwise put the focus on the whole window.
 */
export function AlertBarrier({ onPress, style, testID = 'alert-barrier' }: AlertBarrierProps) {
  const click = { onClick: onPress } as object;
  return <View testID={testID} style={[StyleSheet.absoluteFill, style]} {...click} />;
}
