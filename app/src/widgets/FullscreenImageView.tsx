import { useEffect, useMemo, useRef } from 'react';
import { Image, StyleSheet, useWindowDimensions, View } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';
import { ResumableZoom, type ResumableZoomRefType } from 'react-native-zoom-toolkit';
import { fitSize, type Picture } from '../screens/kPictures';
import { fromCentredTransform, kIdentity, kMaxScale, kMinScale, toCentredTransform, toPicturePoint } from './FullscreenImageZoom';
import { FullscreenImageViewState } from './FullscreenImageViewState';

export interface FullscreenImageViewProps {
  image: Picture;
}

/**
 * The picture in a box 0.6 times the screen height tall: pinch zoom from the whole picture to
 * five times, panning within the picture's bounds, and the double-tap zoom. A single tap on the
 * picture does nothing.
 */
export function FullscreenImageView({ image }: FullscreenImageViewProps) {
  const { width: screenWidth, height: screenHeight } = useWindowDimensions();
  const box = { width: screenWidth, height: 0.6 * screenHeight };
  const drawn = fitSize(box, image);
  const zoom = useRef<ResumableZoomRefType>(null);
  // The latest drawn size, for the controller made once below.
  const drawnRef = useRef(drawn);
  drawnRef.current = drawn;

  const state = useMemo(
    () =>
      new FullscreenImageViewState({
        get value() {
          const current = zoom.current?.getState();
          return current ? fromCentredTransform(current, drawnRef.current) : kIdentity;
        },
        set value(transform) {
          zoom.current?.setTransformState(toCentredTransform(transform, drawnRef.current), false);
        },
      }),
    [],
  );
  useEffect(() => () => state.dispose(), [state]);

  // The picture is centred in the box; a tap is placed on it, then undone of the zoom in force.
  const offset = { x: (box.width - drawn.width) / 2, y: (box.height - drawn.height) / 2 };
  const doubleTap = Gesture.Tap()
    .numberOfTaps(2)
    .maxDuration(250)
    .runOnJS(true)
    .onEnd((event, success) => {
      if (!success) return;
      const point = toPicturePoint(state.transformationController.value, { x: event.x - offset.x, y: event.y - offset.y });
      if (point.x < 0 || point.y < 0 || point.x > drawn.width || point.y > drawn.height) return;
      state.handleDoubleTapDown({ localPosition: point });
      state.handleDoubleTap();
    });

  return (
    <GestureDetector gesture={doubleTap}>
      <View testID="fullscreen-image-view" collapsable={false} style={{ width: box.width, height: box.height }}>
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
          <Image testID="fullscreen-image" source={image.source} style={{ width: drawn.width, height: drawn.height }} resizeMode="contain" />
        </ResumableZoom>
      </View>
    </GestureDetector>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
