import { Pressable, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

export interface AlertBarrierProps {
  onPress: () => void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** The dimmed screen behind an alert; a tap on it closes a verdict (the Close button does too). */
export function AlertBarrier({ onPress, style, testID = 'alert-barrier' }: AlertBarrierProps) {
  return <Pressable testID={testID} accessible={false} onPress={onPress} style={[StyleSheet.absoluteFill, style]} />;
}
