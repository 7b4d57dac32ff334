import { useEffect } from 'react';
import {
  cancelAnimation,
  Easing,
  makeMutable,
  runOnJS,
  useAnimatedReaction,
  withTiming,
  type SharedValue,
} from 'react-native-reanimated';
import { handleDoubleTap, kDoubleTapMs, lerpTransform, type Point, type ZoomTransform } from './FullscreenImageZoom';

/** The transformation the picture is drawn through; the pinch-and-pan view changes it as well. */
export interface TransformationController {
  value: ZoomTransform;
}

interface DoubleTapAnimation {
  readonly begin: ZoomTransform;
  readonly end: ZoomTransform;
}

const kDoubleTapCurve = Easing.bezier(0.42, 0, 0.58, 1);

/**
 * The viewer's double-tap zoom: where the tap went down, and the 200 ms ease-in-out animation
 * from the transformation in force to the one the tap asks for. One animation at a time drives
 * the transformation; `useDoubleTapAnimation` carries its frames to the controller.
 */
export class FullscreenImageViewState {
  doubleTapDetails: Point = { x: 0, y: 0 };
  /** How far the animation in progress has come, on its curve: 0 at its begin, 1 at its end. */
  readonly progress: SharedValue<number> = makeMutable(0);
  animation: DoubleTapAnimation | null = null;

  constructor(readonly transformationController: TransformationController) {}

  /** Where the double tap went down, in the zoomed box's own, untransformed coordinates. */
  handleDoubleTapDown(details: { localPosition: Point }): void {
    this.doubleTapDetails = details.localPosition;
  }

  handleDoubleTap(): void {
    const { begin, end } = handleDoubleTap(this.transformationController.value, this.doubleTapDetails);
    this.animation = { begin, end };
    this.progress.value = 0;
    this.progress.value = withTiming(1, { duration: kDoubleTapMs, easing: kDoubleTapCurve });
  }

  /** Draws the animation in progress at `share` of its way. */
  readonly applyProgress = (share: number): void => {
    const animation = this.animation;
    if (!animation) return;
    this.transformationController.value = lerpTransform(animation.begin, animation.end, share);
  };

  dispose(): void {
    cancelAnimation(this.progress);
    this.animation = null;
  }
}

/**
 * Hands every frame of the state's animation to its controller. The zoom view's transformation
 * is set through its JavaScript handle, so each frame crosses to the JavaScript thread once; no
 * component renders for it.
 */
export function useDoubleTapAnimation(state: FullscreenImageViewState): void {
  const { progress, applyProgress } = state;
  useAnimatedReaction(
    () => progress.value,
    (share, previous) => {
      if (previous !== null && share !== previous) runOnJS(applyProgress)(share);
    },
  );
  useEffect(() => () => state.dispose(), [state]);
}
