import { useRef, useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { montserrat } from '../../themes/orvThemeTextTheme';
import { useOrvTheme } from '../../themes/useOrvTheme';
import { kBlack } from '../../themes/kColors';
import { elevation } from '../../widgets/elevation';
import { OrvIcon } from '../../widgets/OrvIcon';
import { AlertBarrier } from '../../widgets/AlertBarrier';
import { useMenuKeyboard } from '../../platform/menuKeys';

export interface LanguageDropdownProps {
  /** The entries, in order, each shown by its name. */
  names: readonly string[];
  selected: string;
  onChanged: (name: string) => void;
  /** The name of the opener for a screen reader, which otherwise hears only the language. */
  accessibilityLabel?: string;
  testID?: string;
}

interface Anchor {
  x: number;
  y: number;
  width: number;
  height: number;
}

const kMenuWidth = 160;

/**
 * A compact drop-down without underline: the selected name and a forward arrow; a press opens
 * the list over the page, just under the control; a tap outside closes it without a choice.
 */
export function LanguageDropdown({ names, selected, onChanged, accessibilityLabel, testID = 'language-dropdown' }: LanguageDropdownProps) {
  const theme = useOrvTheme();
  const window = useWindowDimensions();
  const opener = useRef<View>(null);
  const [open, setOpen] = useState(false);
  const [anchor, setAnchor] = useState<Anchor | null>(null);
  const selectedOption = useRef<View>(null);
  const menu = useRef<View>(null);
  // The open list takes the focus on its selected entry once it has its place (not again when
  // the measurement of the opener comes back: that would pull the focus from where a key put it).
  useMenuKeyboard(menu, open, anchor !== null, selectedOption);
  // In a browser the open list is a dialog: it takes the opener's name.
  const dialogName = { 'aria-label': accessibilityLabel } as object;
  const show = () => {
    setOpen(true);
    opener.current?.measureInWindow((x, y, width, height) => setAnchor({ x, y, width, height }));
  };
  const choose = (name: string) => {
    setOpen(false);
    onChanged(name);
  };

  const textStyle = [styles.text, { color: theme.controls.accentText }];
  // Right edge under the opener's right edge, kept on the screen.
  const left = anchor ? Math.max(8, Math.min(anchor.x + anchor.width - kMenuWidth, window.width - kMenuWidth - 8)) : undefined;
  const menuPlace = anchor ? { top: anchor.y + anchor.height, left } : styles.centred;

  return (
    <>
      <Pressable ref={opener} testID={testID} accessibilityRole="button" accessibilityLabel={accessibilityLabel} accessibilityState={{ expanded: open }} onPress={show} style={styles.opener}>
        <Text style={textStyle}>{selected}</Text>
        <OrvIcon icon="arrow-forward" size={18} color={theme.controls.accentText} />
      </Pressable>
      <Modal visible={open} transparent animationType="none" onRequestClose={() => setOpen(false)} {...dialogName}>
        {/* No element that takes the focus: Tab stays on the entries, Escape closes the list. */}
        <AlertBarrier testID={`${testID}-barrier`} onPress={() => setOpen(false)} />
        <View
          ref={menu}
          testID={`${testID}-menu`}
          accessibilityRole="menu"
          style={[styles.menu, menuPlace, { backgroundColor: theme.colorScheme.background }, elevation(16, kBlack)]}
        >
          {names.map((name) => (
            <Pressable
              key={name}
              ref={name === selected ? selectedOption : undefined}
              testID={`${testID}-option-${name}`}
              accessibilityRole="menuitem"
              accessibilityState={{ selected: name === selected }}
              onPress={() => choose(name)}
              style={({ pressed }) => [styles.option, pressed && styles.pressed]}
            >
              <Text style={textStyle}>{name}</Text>
            </Pressable>
          ))}
        </View>
      </Modal>
    </>
  );
}

const styles = StyleSheet.create({
  // At least 44 high: a finger's target.
  opener: { flexDirection: 'row', alignItems: 'center', gap: 4, paddingVertical: 4, minHeight: 44 },
  text: { ...montserrat(500), fontSize: 15 },
  menu: { position: 'absolute', width: kMenuWidth, borderRadius: 4, paddingVertical: 8 },
  centred: { top: '40%', alignSelf: 'center' },
  option: { paddingHorizontal: 16, paddingVertical: 12 },
  pressed: { opacity: 0.6 },
});
