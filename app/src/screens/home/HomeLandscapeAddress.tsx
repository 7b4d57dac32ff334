/*
 * Draws the address row for landscape and leaves all decisions to its parent. The text lives in
 * the controller: typing writes to it and the row renders again from what it holds. Sending can
 * start from the button or from the field's submit props, and both use the same callback.
 */
import { OrvIcon } from '../../widgets/OrvIcon';
import { useRef } from 'react';
import { Image, Pressable, StyleSheet, TextInput, View } from 'react-native';
import { useL10n } from '../../l10n/AppLocalizations';
import { montserrat } from '../../themes/orvThemeTextTheme';
import { landscapeSubmitProps, useTooltip } from '../../platform/webKeyboard';
import { useOrvTheme } from '../../themes/useOrvTheme';
import { useControllerText, type TextController } from '../../utils/TextController';
import { kHomeImages } from './homeImages';
import { kBlack, kResetButtonFill } from '../../themes/kColors';

export interface HomeLandscapeAddressProps {
  /**
   * Owned by the parent. Its `setText` is handed to the input as a bare function, so it has to
   * work when called without the controller as receiver.
   */
  controller: TextController;
  onReset: () => void;
  /**
   * Takes no text; the handler has to get the address from the controller.
   */
  onSend: () => void;
}

/**
 * The landscape address row: a round reset button, then an underlined field ending in a send
 * button. None of them waits for a running check.
 */
export function HomeLandscapeAddress({ controller, onReset, onSend }: HomeLandscapeAddressProps) {
  const text = useControllerText(controller);
  const theme = useOrvTheme();
  const l10n = useL10n();
  const textColor = theme.textTheme.bodyLarge.color;
  // These refs give the tooltip hook the two pressables to work on. Each tooltip uses the same
  // string as its button's accessibility label, so change both together.
  const send = useRef<View>(null);
  const reset = useRef<View>(null);
  useTooltip(send, l10n.homeCheck);
  useTooltip(reset, l10n.homeDefaultUrl);
  return (
    <View style={styles.row}>
      <Pressable ref={reset} testID="home-reset-url" accessibilityRole="button" accessibilityLabel={l10n.homeDefaultUrl} onPress={onReset} style={styles.reset}>
        <Image source={kHomeImages.resetUrl} resizeMode="contain" style={styles.resetImage} />
      </Pressable>
      <View style={[styles.field, { borderBottomColor: textColor }]}>
        <TextInput
          testID="home-url-input"
          value={text}
          onChangeText={controller.setText}
          {...landscapeSubmitProps(onSend)}
          accessibilityLabel={l10n.homeWebsiteUrl}
          keyboardType="url"
          autoCapitalize="none"
          autoCorrect={false}
          numberOfLines={1}
          style={[styles.input, { color: textColor }]}
        />
        <Pressable ref={send} testID="home-send" accessibilityRole="button" accessibilityLabel={l10n.homeCheck} onPress={onSend} hitSlop={8}>
          <OrvIcon icon="send" size={24} color={theme.primaryColor} />
        </Pressable>
      </View>
    </View>
  );
}

/**
 * The radius of 28 is half of 56, which makes the reset button a circle; change the three numbers
 * together. `elevation` draws the shadow on Android and the `shadow` properties draw it on iOS.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', alignSelf: 'stretch' },
  reset: {
    width: 56,
    height: 56,
    borderRadius: 28,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: kResetButtonFill,
    elevation: 10,
    shadowColor: kBlack,
    shadowOpacity: 0.3,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 4 },
  },
  resetImage: { width: 40, height: 40 },
  field: { flex: 1, flexDirection: 'row', alignItems: 'center', marginLeft: 14, borderBottomWidth: 1 },
  input: { ...montserrat(400), flex: 1, fontSize: 16, paddingVertical: 8 },
});
