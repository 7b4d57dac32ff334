import { useEffect, useSyncExternalStore } from 'react';
import { Modal, Pressable, StyleSheet, View } from 'react-native';
import { useL10n } from '../l10n/AppLocalizations';
import { useOrvTheme } from '../themes/useOrvTheme';
import { alertStack, type AlertEntry } from '../utils/alertStack';
import { AlertLabelContext } from './AlertLabelContext';
import { useScreenSize } from '../layout/useScreenSize';
import { kAlertBarrier } from '../themes/kColors';

let mountedHosts = 0;

/**
 * Draws the open alerts, each as a modal dialog over everything else: a dimmed barrier and a
 * rounded card without title or buttons, opaque so that nothing of the page shows through the
 * verdict. Mounted once inside the app root (within
 * the settings and texts), and beside the component under test in component tests.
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
  const { width } = useScreenSize();
  const dismiss = () => {
    if (entry.barrierDismissible) alertStack.close(entry.id);
  };
  const labelId = `orvane-alert-${entry.id}`;
  // Named by its content; in a browser the modal is the dialog element that takes the name.
  const dialogName = { 'aria-labelledby': labelId } as object;
  return (
    // The waiting alert ignores the back action: closing it would leave a check running unseen.
    <Modal transparent visible animationType="fade" onRequestClose={dismiss} statusBarTranslucent {...dialogName}>
      <View style={styles.fill}>
        <Pressable
          testID="alert-barrier"
          accessibilityRole={entry.barrierDismissible ? 'button' : undefined}
          accessibilityLabel={entry.barrierDismissible ? l10n.a11yCloseTheAlert : undefined}
          // The waiting alert's barrier does nothing: nothing for the keyboard to stop on.
          focusable={entry.barrierDismissible}
          tabIndex={entry.barrierDismissible ? undefined : -1}
          onPress={dismiss}
          style={[StyleSheet.absoluteFill, styles.barrier]}
        />
        <View style={styles.centre} pointerEvents="box-none">
          <View testID="alert-card" style={[styles.card, { backgroundColor: theme.controls.alertCard, maxWidth: cardMaxWidth(width) }]}>
            <AlertLabelContext.Provider value={labelId}>{entry.content}</AlertLabelContext.Provider>
          </View>
        </View>
      </View>
    </Modal>
  );
}

const kCardPadding = 20;
const kCardMaxWidth = 420;

/**
 * Long sentences wrap at a readable width, but the card never gets narrower than its picture (a
 * quarter of the screen wide): on a wide browser window the picture would stick out of it.
 */
function cardMaxWidth(screenWidth: number): number {
  return Math.max(kCardMaxWidth, screenWidth / 4 + 2 * kCardPadding);
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  barrier: { backgroundColor: kAlertBarrier },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  card: { borderRadius: 14, paddingHorizontal: kCardPadding, paddingVertical: 18, minWidth: 140 },
});
