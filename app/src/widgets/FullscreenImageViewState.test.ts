/*
 * Drives the double-tap zoom with fake timers and a plain object in place of the zoom view's
 * controller. The tests start a zoom, move the clock by hand and read the transformation that
 * reached the controller. Frames arrive there through the rendered hook, so the state object and
 * the hook are tested together, including the hook's clean-up on unmount.
 */
import { act, renderHook } from '@testing-library/react-native';
import { kIdentity, type ZoomTransform } from './FullscreenImageZoom';
import { FullscreenImageViewState, useDoubleTapAnimation } from './FullscreenImageViewState';

// The fake clock must be in place before setUp renders the hook and starts an animation, or
// advancing it would move nothing.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/**
 * The state only runs its progress value; without the rendered hook nothing would call
 * applyProgress and the controller would stay at `start`.
 */
function setUp(start: ZoomTransform = kIdentity) {
  const controller = { value: start };
  const state = new FullscreenImageViewState(controller);
  const view = renderHook(() => useDoubleTapAnimation(state));
  const after = (ms: number) => act(() => void jest.advanceTimersByTime(ms));
  return { state, controller, after, view };
}

describe('FullscreenImageViewState', () => {
  it('animates a double tap on the whole picture to twofold at the tapped point in 200 ms, easing in and out', () => {
    const { state, controller, after } = setUp();
    state.handleDoubleTapDown({ localPosition: { x: 100, y: 60 } });
    state.handleDoubleTap();
    after(50);
    // A quarter of the time is less than a quarter of the way on the curve.
    expect(controller.value.scale).toBeGreaterThan(1);
    expect(controller.value.scale).toBeLessThan(1.25);
    after(50);
    // At 100 of 200 ms the symmetrical curve is half way: 1 + (2 - 1) * 0.5 = 1.5, give or take a
    // frame.
    expect(controller.value.scale).toBeCloseTo(1.5, 1);
    after(150);
    expect(controller.value).toEqual({ scale: 2, x: -100, y: -60 });
  });

  it('zooms back out from a pinch to 3, ending on the whole picture', () => {
    const { state, controller, after } = setUp({ scale: 3, x: -200, y: -100 });
    // No tap position is recorded first, since from a scale of 2 upwards the target is the whole
    // picture whatever point was tapped.
    state.handleDoubleTap();
    after(250);
    expect(controller.value).toEqual(kIdentity);
  });

  it('lets a double tap during an animation replace it, starting where it had got to', () => {
    const { state, controller, after } = setUp();
    state.handleDoubleTapDown({ localPosition: { x: 40, y: 40 } });
    state.handleDoubleTap();
    after(100);
    // This stays a snapshot because applyProgress assigns a new object for a frame and does not
    // change the old one.
    const midway = controller.value;
    expect(midway.scale).toBeGreaterThan(1);
    expect(midway.scale).toBeLessThan(2);
    state.handleDoubleTapDown({ localPosition: { x: 0, y: 0 } });
    state.handleDoubleTap();
    after(20);
    // The second animation runs on from the first one's midway point, not from the whole picture.
    expect(controller.value.scale).toBeGreaterThanOrEqual(midway.scale);
    // The second run covers only the way from about 1.5 to 2 and has barely left its slow start
    // after 20 ms. A restart from the whole picture would be close to 1, below `midway`.
    expect(controller.value.scale).toBeLessThan(midway.scale + 0.05);
    after(250);
    // Only the second animation drives the view: the first one's end never shows.
    expect(controller.value).toEqual({ scale: 2, x: 0, y: 0 });
  });

  it('stops driving the view once unmounted', () => {
    const { state, controller, after, view } = setUp();
    state.handleDoubleTap();
    after(50);
    const reached = controller.value;
    // Unmounting runs dispose, which cancels the progress and clears the animation, so even a
    // frame already on its way finds nothing to draw.
    view.unmount();
    after(250);
    expect(controller.value).toEqual(reached);
  });
});
