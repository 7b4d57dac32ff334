import { Text, type StyleProp, type TextStyle } from 'react-native';
import { kFingerprintPair } from './fingerprintPair';

/** A fingerprint's upper-case hexadecimal digits, in a fixed-width font, broken only between pairs. */
export function FingerprintText({ value, style, testID }: { value: string; style?: StyleProp<TextStyle>; testID?: string }) {
  const pairs = value.match(/[0-9A-F]{1,2}/g) ?? [value];
  return (
    <Text testID={testID} style={[{ fontFamily: 'monospace' }, style]}>
      {pairs.map((pair, i) => (
        <Text key={i} style={kFingerprintPair}>{pair}</Text>
      ))}
    </Text>
  );
}
