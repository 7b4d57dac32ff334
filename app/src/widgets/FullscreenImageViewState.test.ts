import type { FrameScheduler } from '../utils/AnimationClock';
import { kIdentity, type ZoomTransform } from './FullscreenImageZoom';
import { FullscreenImageViewState } from './FullscreenImageViewState';

function setUp(start: ZoomTransform = kIdentity) {
  let due: ((time: number) => void)[] = [];
  const frames: FrameScheduler = {
    request: (callback) => due.push(callback),
    cancel: () => {
      due = [];
    },
  };
  const at = (time: number) => {
    const now = due;
    due = [];
    now.forEach((callback) => callback(time));
  };
  const controller = { value: start };
  return { state: new FullscreenImageViewState(controller, frames), controller, at };
}

describe('FullscreenImageViewState', () => {
  it('animates a double tap on the whole picture to twofold at the tapped point in 200 ms', () => {
    const { state, controller, at } = setUp();
    state.handleDoubleTapDown({ localPosition: { x: 100, y: 60 } });
    state.handleDoubleTap();
    at(0);
    at(100);
    expect(controller.value.scale).toBeCloseTo(1.5);
    at(200);
    expect(controller.value).toEqual({ scale: 2, x: -100, y: -60 });
  });

  it('zooms back out from a pinch to 3, ending on the whole picture', () => {
    const { state, controller, at } = setUp({ scale: 3, x: -200, y: -100 });
    state.handleDoubleTap();
    [0, 50, 200].forEach(at);
    expect(controller.value).toEqual(kIdentity);
  });

  it('lets a double tap during an animation replace it, starting where it had got to', () => {
    const { state, controller, at } = setUp();
    state.handleDoubleTapDown({ localPosition: { x: 40, y: 40 } });
    state.handleDoubleTap();
    at(0);
    at(100);
    const midway = controller.value;
    state.handleDoubleTapDown({ localPosition: { x: 0, y: 0 } });
    state.handleDoubleTap();
    at(1000);
    expect(controller.value).toEqual(midway);
    at(1200);
    // Only the second animation drives the view: the first one's end never shows.
    expect(controller.value).toEqual({ scale: 2, x: 0, y: 0 });
    expect(state.animationController.isAnimating).toBe(false);
  });

  it('stops driving the view once disposed', () => {
    const { state, controller, at } = setUp();
    state.handleDoubleTap();
    at(0);
    state.dispose();
    at(200);
    expect(controller.value).toEqual(kIdentity);
  });
});
