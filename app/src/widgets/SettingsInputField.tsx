import { StyleSheet, TextInput, type KeyboardTypeOptions } from 'react-native';
import { useOrvTheme } from '../themes/useOrvTheme';
import { useControllerText, type TextController } from '../utils/TextController';

export interface SettingsInputFieldProps {
  controller: TextController;
  /** "url" for web addresses, "default" for the ordinary keyboard. */
  keyboardType: Extract<KeyboardTypeOptions, 'url' | 'default'>;
  onSubmitted?: (text: string) => void;
  fontSize: number;
  /** What a screen reader announces for the field: the title of its row. */
  accessibilityLabel?: string;
  testID?: string;
}

/** The settings screen's plain underlined field; always enabled. */
export function SettingsInputField({ controller, keyboardType, onSubmitted, fontSize, accessibilityLabel, testID }: SettingsInputFieldProps) {
  const text = useControllerText(controller);
  const theme = useOrvTheme();
  const color = theme.textTheme.bodyLarge.color;
  return (
    <TextInput
      testID={testID}
      accessibilityLabel={accessibilityLabel}
      value={text}
      onChangeText={(next) => {
        controller.text = next;
      }}
      onSubmitEditing={(event) => onSubmitted?.(event.nativeEvent.text)}
      keyboardType={keyboardType}
      autoCapitalize="none"
      autoCorrect={false}
      numberOfLines={1}
      style={[styles.field, { fontSize, color, borderBottomColor: color }]}
    />
  );
}

const styles = StyleSheet.create({
  field: { fontFamily: 'Montserrat_400Regular', borderBottomWidth: 1, paddingVertical: 6 },
});
