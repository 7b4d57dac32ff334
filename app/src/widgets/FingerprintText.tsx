import { Text, type StyleProp, type TextStyle } from 'react-native';
import { kFingerprintPair } from './fingerprintPair';

/**
 * A fingerprint's hexadecimal digits, in a row or in pairs with colons, in a fixed-width font and
 * broken only between pairs (a colon stays with the pair before it). The text itself is unchanged.
 */
export function FingerprintText({ value, style, testID }: { value: string; style?: StyleProp<TextStyle>; testID?: string }) {
  const pairs = value.match(/[0-9A-Fa-f]{1,2}:?|[^0-9A-Fa-f]+/g) ?? [value];
  return (
    <Text testID={testID} style={[{ fontFamily: 'monospace' }, style]}>
      {pairs.map((pair, i) => (
        <Text key={i} style={kFingerprintPair}>{pair}</Text>
      ))}
    </Text>
  );
}
