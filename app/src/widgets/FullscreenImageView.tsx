import { useMemo, useRef } from 'react';
import { useLatest } from '../utils/useLatest';
import { Image, StyleSheet, View } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';
import { ResumableZoom, type ResumableZoomRefType } from 'react-native-zoom-toolkit';
import { fitSize, type Picture } from '../pictures/kPictures';
import { fromCentredTransform, kIdentity, kMaxScale, kMinScale, toCentredTransform, toPicturePoint } from './FullscreenImageZoom';
import { FullscreenImageViewState, useDoubleTapAnimation } from './FullscreenImageViewState';
import { useViewerBox } from './viewerBox';

export interface FullscreenImageViewProps {
  image: Picture;
  /** What a screen reader says for the picture. */
  label?: string;
  /** A tap inside the box but beside the picture: the same as a tap on the backdrop. */
  onTapBeside?: () => void;
}

/**
 * The picture in a box 0.6 times the screen height tall: pinch zoom from the whole picture to
 * five times, panning within the picture's bounds, and the double-tap zoom. A single tap on the
 * picture does nothing.
 */
export function FullscreenImageView({ image, label, onTapBeside }: FullscreenImageViewProps) {
  const box = useViewerBox();
  const drawn = fitSize(box, image);
  const zoom = useRef<ResumableZoomRefType>(null);
  // The latest box size, for the controller made once below.
  const boxInForce = useLatest(box);

  const state = useMemo(
    () =>
      new FullscreenImageViewState({
        get value() {
          const current = zoom.current?.getState();
          return current ? fromCentredTransform(current, boxInForce()) : kIdentity;
        },
        set value(transform) {
          zoom.current?.setTransformState(toCentredTransform(transform, boxInForce()), false);
        },
      }),
    [boxInForce],
  );
  useDoubleTapAnimation(state);

  // The zoom view holds the whole box with the picture centred in it, so its bounds are the box:
  // with the picture's own bounds the view would clamp a twofold zoom near the picture's edge and
  // the tapped point would slide away. A tap is undone of the zoom in force, in box coordinates.
  const offset = { x: (box.width - drawn.width) / 2, y: (box.height - drawn.height) / 2 };
  const onPicture = (point: { x: number; y: number }) =>
    point.x >= offset.x && point.y >= offset.y && point.x <= offset.x + drawn.width && point.y <= offset.y + drawn.height;
  const doubleTap = Gesture.Tap()
    .numberOfTaps(2)
    .maxDuration(250)
    .runOnJS(true)
    .onEnd((event, success) => {
      if (!success) return;
      const point = toPicturePoint(state.transformationController.value, { x: event.x, y: event.y });
      if (!onPicture(point)) return;
      state.handleDoubleTapDown({ localPosition: point });
      state.handleDoubleTap();
    });
  // The box is wider or taller than the picture: the empty part of it is "beside the picture"
  // and closes the viewer like the backdrop, while a single tap on the picture does nothing.
  const singleTap = Gesture.Tap()
    .runOnJS(true)
    .onEnd((event, success) => {
      if (!success) return;
      const point = toPicturePoint(state.transformationController.value, { x: event.x, y: event.y });
      if (!onPicture(point)) onTapBeside?.();
    });
  const taps = Gesture.Exclusive(doubleTap, singleTap);

  return (
    <GestureDetector gesture={taps}>
      {/* A zoomed picture stays inside its box instead of spreading over the rest of the screen. */}
      <View testID="fullscreen-image-view" collapsable={false} style={[styles.clip, { width: box.width, height: box.height }]}>
        <ResumableZoom
          ref={zoom}
          style={styles.fill}
          minScale={kMinScale}
          maxScale={kMaxScale}
          pinchEnabled
          panEnabled
          tapsEnabled={false}
          panMode="clamp"
          scaleMode="clamp"
          pinchMode="clamp"
        >
          <View testID="fullscreen-image-box" style={[styles.centre, { width: box.width, height: box.height }]}>
            <Image testID="fullscreen-image" accessibilityLabel={label} source={image.source} style={{ width: drawn.width, height: drawn.height }} resizeMode="contain" />
          </View>
        </ResumableZoom>
      </View>
    </GestureDetector>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  centre: { alignItems: 'center', justifyContent: 'center' },
  clip: { overflow: 'hidden' },
});
