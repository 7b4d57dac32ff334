import { AnimationClock, kEaseInOut, type FrameScheduler } from '../utils/AnimationClock';
import { handleDoubleTap, kDoubleTapMs, kIdentity, lerpTransform, type Point, type ZoomTransform } from './FullscreenImageZoom';

/** The transformation the picture is drawn through; the pinch-and-pan view changes it as well. */
export interface TransformationController {
  value: ZoomTransform;
}

interface DoubleTapAnimation {
  readonly begin: ZoomTransform;
  readonly end: ZoomTransform;
}

/**
 * The viewer's double-tap zoom: where the tap went down, the 200 ms clock and the animation it
 * drives. One animation at a time drives the transformation.
 */
export class FullscreenImageViewState {
  doubleTapDetails: Point = { x: 0, y: 0 };
  readonly animationController: AnimationClock;
  animation: DoubleTapAnimation | null = null;

  constructor(
    readonly transformationController: TransformationController,
    frames?: FrameScheduler,
  ) {
    this.animationController = new AnimationClock(kDoubleTapMs, frames);
  }

  /** Where the double tap went down, in the zoomed box's own, untransformed coordinates. */
  handleDoubleTapDown(details: { localPosition: Point }): void {
    this.doubleTapDetails = details.localPosition;
  }

  handleDoubleTap(): void {
    if (this.animation) this.animationController.removeListener(this.animationListener);
    const { begin, end } = handleDoubleTap(this.transformationController.value, this.doubleTapDetails);
    this.updateDoubleTapAnimation(begin, end);
    void this.animationController.forward(0);
  }

  updateDoubleTapAnimation(begin: ZoomTransform, end: ZoomTransform): void {
    this.animation = { begin, end };
    this.animationController.addListener(this.animationListener);
  }

  readonly animationListener = (): void => {
    const animation = this.animation;
    this.transformationController.value = animation
      ? lerpTransform(animation.begin, animation.end, kEaseInOut(this.animationController.value))
      : kIdentity;
  };

  dispose(): void {
    this.animationController.dispose();
  }
}
