/**
 * The viewer's transformations: a uniform scale followed by a translation, no rotation. A
 * transformation draws the point p of the zoomed box (the picture centred in it; untransformed
 * coordinates, origin at the box's top-left corner) at `scale * p + (x, y)`.
 */
export interface ZoomTransform {
  readonly scale: number;
  readonly x: number;
  readonly y: number;
}

export interface Point {
  readonly x: number;
  readonly y: number;
}

export const kIdentity: ZoomTransform = Object.freeze({ scale: 1, x: 0, y: 0 });
export const kMinScale = 1;
export const kMaxScale = 5;
const kDoubleTapScale = 2;
export const kDoubleTapMs = 200;

/** The largest axis scale of `transform` (all axes share it here). */
function scaleOf(transform: ZoomTransform): number {
  return Math.abs(transform.scale);
}

/** From twofold on, or when the scale is not a number, a double tap goes back to the whole picture. */
function shouldZoomOut(scale: number): boolean {
  return !(scale < kDoubleTapScale);
}

/**
 * The animation a double tap starts: back to the whole picture, or twofold around the tapped
 * point, which then sits where it sits in the unzoomed picture.
 */
export function handleDoubleTap(current: ZoomTransform, tapped: Point): { begin: ZoomTransform; end: ZoomTransform } {
  // A transformation that is not a number cannot be animated from; start from the whole picture.
  const begin = isFiniteTransform(current) ? current : kIdentity;
  if (shouldZoomOut(scaleOf(current))) return { begin, end: kIdentity };
  return { begin, end: { scale: kDoubleTapScale, x: -tapped.x, y: -tapped.y } };
}

/** The transformation at `t` (0 to 1) on the way from `a` to `b`: scale and translation move linearly. */
export function lerpTransform(a: ZoomTransform, b: ZoomTransform, t: number): ZoomTransform {
  const lerp = (from: number, to: number) => from + (to - from) * t;
  return { scale: lerp(a.scale, b.scale), x: lerp(a.x, b.x), y: lerp(a.y, b.y) };
}

/** The picture point drawn at `viewPoint` (relative to the unzoomed picture's top-left corner). */
export function toPicturePoint(current: ZoomTransform, viewPoint: Point): Point {
  if (!isFiniteTransform(current) || current.scale === 0) return viewPoint;
  return { x: (viewPoint.x - current.x) / current.scale, y: (viewPoint.y - current.y) / current.scale };
}

/** The zoom view's own form: it scales around the picture's centre, then translates. */
export interface CentredTransform {
  readonly translateX: number;
  readonly translateY: number;
  readonly scale: number;
}

// Around the centre c: c + t + s(p - c) = s p + (t + (1 - s) c).
export function toCentredTransform(transform: ZoomTransform, picture: { width: number; height: number }): CentredTransform {
  const { scale } = transform;
  return {
    scale,
    translateX: transform.x + ((scale - 1) * picture.width) / 2,
    translateY: transform.y + ((scale - 1) * picture.height) / 2,
  };
}

export function fromCentredTransform(state: CentredTransform, picture: { width: number; height: number }): ZoomTransform {
  const { scale } = state;
  return {
    scale,
    x: state.translateX - ((scale - 1) * picture.width) / 2,
    y: state.translateY - ((scale - 1) * picture.height) / 2,
  };
}

function isFiniteTransform(transform: ZoomTransform): boolean {
  return Number.isFinite(transform.scale) && Number.isFinite(transform.x) && Number.isFinite(transform.y);
}
