import { StyleSheet, TextInput, type KeyboardTypeOptions } from 'react-native';
import { useOrvTheme } from '../themes/useOrvTheme';
import type { TextController } from '../utils/TextController';
import { useControllerTextInput } from './useControllerTextInput';

export interface SettingsInputFieldProps {
  controller: TextController;
  /** "url" for web addresses, "default" for the ordinary keyboard. */
  keyboardType: Extract<KeyboardTypeOptions, 'url' | 'default'>;
  onSubmitted?: (text: string) => void;
  fontSize: number;
  /** Lines shown; more than one makes a field whose text keeps its line breaks. */
  lines?: number;
  /** Fixed-width letters, for texts read character by character (a key). */
  monospace?: boolean;
  /** What a screen reader announces for the field: the title of its row. */
  accessibilityLabel?: string;
  testID?: string;
}

/** The settings screen's plain underlined field; always enabled. */
export function SettingsInputField({ controller, keyboardType, onSubmitted, fontSize, lines = 1, monospace = false, accessibilityLabel, testID }: SettingsInputFieldProps) {
  const wiring = useControllerTextInput(controller, onSubmitted);
  const theme = useOrvTheme();
  const color = theme.textTheme.bodyLarge.color;
  return (
    <TextInput
      testID={testID}
      accessibilityLabel={accessibilityLabel}
      {...wiring}
      keyboardType={keyboardType}
      multiline={lines > 1}
      numberOfLines={lines}
      style={[
        styles.field,
        monospace && styles.monospace,
        lines > 1 && { minHeight: lines * fontSize * 1.4, lineHeight: fontSize * 1.4, textAlignVertical: 'top' },
        { fontSize, color, borderBottomColor: color },
      ]}
    />
  );
}

const styles = StyleSheet.create({
  field: { fontFamily: 'Montserrat_400Regular', borderBottomWidth: 1, paddingVertical: 6 },
  monospace: { fontFamily: 'monospace' },
});
