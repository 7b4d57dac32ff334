import { useEffect, useRef, useSyncExternalStore } from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { useFocusOnOpen, useFocusReturn } from '../platform/dialogFocus';
import { montserrat } from '../themes/orvThemeTextTheme';
import { useL10n } from '../l10n/AppLocalizations';
import { useOrvTheme } from '../themes/useOrvTheme';
import { alertStack, type AlertEntry } from '../utils/alertStack';
import { AlertBarrier } from './AlertBarrier';
import { AlertLabelContext } from './AlertLabelContext';
import { kAlertBarrier } from '../themes/kColors';
import { kAlertEntrance, kAlertModalAnimation } from './alertPresentation';

let mountedHosts = 0;

/**
 * Draws the open alerts, each as a modal dialog over everything else: a dimmed barrier and a
 * rounded card without title, opaque so that nothing of the page shows through the verdict. A
 * verdict has one button, Close, which takes the focus when it opens, so that a keyboard or a
 * screen reader lands on the dialog rather than on the page or the barrier. When the last alert
 * closes the focus goes back to the control that opened it. Mounted once inside the app root
 * (within the settings and texts), and beside the component under test in component tests.
 */
export function AlertHost() {
  const entries = useSyncExternalStore(alertStack.subscribe, alertStack.entries);
  useEffect(() => {
    mountedHosts++;
    return () => {
      // Nothing is left to draw them: close them so that every completion settles.
      if (--mountedHosts === 0) alertStack.closeAll();
    };
  }, []);
  useFocusReturn(entries.length > 0);
  return (
    <>
      {entries.map((entry) => (
        <AlertDialog key={entry.id} entry={entry} />
      ))}
    </>
  );
}

function AlertDialog({ entry }: { entry: AlertEntry }) {
  const theme = useOrvTheme();
  const l10n = useL10n();
  // The window itself, not the app's column: the card may use all of it, and never more.
  const window = useWindowDimensions();
  const closeButton = useRef<View>(null);
  const card = useRef<View>(null);
  useFocusOnOpen(entry.barrierDismissible ? closeButton : card);
  const dismiss = () => {
    if (entry.barrierDismissible) alertStack.close(entry.id);
  };
  const labelId = `orvane-alert-${entry.id}`;
  // Named by its headline; in a browser the modal is the dialog element that takes the name.
  const dialogName = { 'aria-labelledby': labelId } as object;
  return (
    // The waiting alert ignores the back action: closing it would leave a check running unseen.
    <Modal transparent visible animationType={kAlertModalAnimation} onRequestClose={dismiss} statusBarTranslucent {...dialogName}>
      <View style={[styles.fill, kAlertEntrance]}>
        <AlertBarrier onPress={dismiss} style={styles.barrier} />
        <View style={styles.centre} pointerEvents="box-none">
          <View
            ref={card}
            testID="alert-card"
            // The waiting alert has no control: the card itself holds the focus.
            tabIndex={entry.barrierDismissible ? undefined : -1}
            style={[styles.card, { backgroundColor: theme.controls.alertCard, ...cardLimits(window) }]}
            {...kFocusRingInside}
          >
            {/* What does not fit the window scrolls; Close stays below it, always in reach. */}
            <ScrollView testID="alert-scroll" style={styles.scroll} contentContainerStyle={styles.content}>
              <AlertLabelContext.Provider value={labelId}>{entry.content}</AlertLabelContext.Provider>
            </ScrollView>
            {entry.barrierDismissible && (
              <Pressable
                ref={closeButton}
                testID="alert-close"
                accessibilityRole="button"
                onPress={dismiss}
                style={[styles.close, { borderTopColor: theme.controls.alertDivider }]}
              >
                <Text style={[styles.closeLabel, { color: theme.textTheme.bodyLarge.color }]}>{l10n.a11yCloseTheAlert}</Text>
              </Pressable>
            )}
          </View>
        </View>
      </View>
    </Modal>
  );
}

export const kAlertCardPadding = 20;
/** The space kept free between the card and every edge of the window. */
export const kAlertWindowMargin = 16;
/** In a browser, a mark that focus rings inside the card are drawn within it. */
const kFocusRingInside = { dataSet: { focusInset: 'true' } } as object;
const kCardMaxWidth = 420;

/**
 * Long sentences wrap at a readable width, and the card never gets narrower than its picture (a
 * quarter of the screen wide, which on a wide browser window is more than that width). On a phone
 * the window's own width, less the margins, is the limit, and so is its height: whatever is taller
 * scrolls inside the card.
 */
function cardLimits(window: { width: number; height: number }): { maxWidth: number; maxHeight: number } {
  const room = { width: window.width - 2 * kAlertWindowMargin, height: window.height - 2 * kAlertWindowMargin };
  return {
    maxWidth: Math.min(room.width, Math.max(kCardMaxWidth, window.width / 4 + 2 * kAlertCardPadding)),
    maxHeight: room.height,
  };
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  barrier: { backgroundColor: kAlertBarrier },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: kAlertWindowMargin },
  card: { borderRadius: 14, minWidth: 140, overflow: 'hidden' },
  scroll: { flexGrow: 0, flexShrink: 1 },
  content: { paddingHorizontal: kAlertCardPadding, paddingVertical: 18 },
  // The last part of a verdict's card: its bottom corners are the card's.
  close: { paddingVertical: 12, borderTopWidth: StyleSheet.hairlineWidth * 2, alignItems: 'center' },
  closeLabel: { ...montserrat(600), fontSize: 17 },
});
