import { useEffect, useSyncExternalStore } from 'react';
import { Modal, Pressable, StyleSheet, View } from 'react-native';
import { useOrvTheme } from '../themes/useOrvTheme';
import { alertStack, type AlertEntry } from '../utils/alertStack';
import { useScreenSize } from '../layout/useScreenSize';

let mountedHosts = 0;

/**
 * Draws the open alerts, each as a modal dialog over everything else: a dimmed barrier and a
 * rounded, translucent card without title or buttons. Mounted once inside the app root (within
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
  const { width } = useScreenSize();
  const dismiss = () => {
    if (entry.barrierDismissible) alertStack.close(entry.id);
  };
  const card = theme.brightness === 'dark' ? 'rgba(37, 37, 37, 0.94)' : 'rgba(255, 255, 255, 0.94)';
  return (
    // The waiting alert ignores the back action: closing it would leave a check running unseen.
    <Modal transparent visible animationType="fade" onRequestClose={dismiss} statusBarTranslucent>
      <View style={styles.fill}>
        <Pressable
          testID="alert-barrier"
          accessibilityRole={entry.barrierDismissible ? 'button' : undefined}
          onPress={dismiss}
          style={[StyleSheet.absoluteFill, styles.barrier]}
        />
        <View style={styles.centre} pointerEvents="box-none">
          <View testID="alert-card" style={[styles.card, { backgroundColor: card, maxWidth: cardMaxWidth(width) }]}>
            {entry.content}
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
  barrier: { backgroundColor: 'rgba(0, 0, 0, 0.4)' },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  card: { borderRadius: 14, paddingHorizontal: kCardPadding, paddingVertical: 18, minWidth: 140 },
});
