import { Modal, Pressable, StyleSheet, View } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { useL10n } from '../l10n/AppLocalizations';
import type { Picture } from '../pictures/kPictures';
import { FullscreenImageView } from './FullscreenImageView';
import { kViewerBackdrop } from '../themes/kColors';

export interface FullscreenImageDialogProps {
  image: Picture;
  /** Called for a tap on the backdrop or the system's back action: nothing else closes it. */
  onClose: () => void;
}

/** Only the picture shows over the dimmed backdrop: no card, no shadow, no inset. */
export function FullscreenImageDialog({ image, onClose }: FullscreenImageDialogProps) {
  const l10n = useL10n();
  // In a browser the modal is the dialog element: it is named by the caption of the diagram,
  // the one picture it shows.
  const dialogName = { 'aria-label': l10n.howDiagramCaption } as object;
  return (
    <Modal transparent visible animationType="fade" statusBarTranslucent onRequestClose={onClose} {...dialogName}>
      {/* A modal is a window of its own: gestures need their own root inside it. */}
      <GestureHandlerRootView style={styles.fill}>
        <Pressable testID="fullscreen-image-backdrop" accessibilityRole="button" accessibilityLabel={l10n.a11yCloseThePicture} style={styles.backdrop} onPress={onClose} />
        <View style={styles.centre} pointerEvents="box-none">
          <FullscreenImageView image={image} label={l10n.howDiagramCaption} onTapBeside={onClose} />
        </View>
      </GestureHandlerRootView>
    </Modal>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  backdrop: { ...StyleSheet.absoluteFill, backgroundColor: kViewerBackdrop },
  centre: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
});
