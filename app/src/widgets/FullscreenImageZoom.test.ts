/*
 * Checks the viewer's transformation arithmetic as plain functions, without rendering or a clock.
 * The first group covers which target a double tap picks and where it starts; the second covers
 * interpolation, undoing a zoom for a point, and the conversion to and from the zoom view's
 * centred form. Expected positions come from a drawing rule written out here, so a wrong sign in a
 * conversion cannot cancel itself out.
 */
import {
  fromCentredTransform,
  handleDoubleTap,
  kIdentity,
  lerpTransform,
  toCentredTransform,
  toPicturePoint,
  type Point,
  type ZoomTransform,
} from './FullscreenImageZoom';

const drawAt = (t: ZoomTransform, p: Point): Point => ({ x: t.scale * p.x + t.x, y: t.scale * p.y + t.y });
const picture = { width: 400, height: 300 };

describe('handleDoubleTap', () => {
  // The cases close in on the threshold from both sides: 1.999 still zooms in, 2 goes back. NaN
  // goes back too, because NaN < 2 is false and the function negates that comparison.
  it.each([
    { case: 'the whole picture', scale: 1, zoomsIn: true },
    { case: 'a pinch to 1.5', scale: 1.5, zoomsIn: true },
    { case: 'just under twofold', scale: 1.999, zoomsIn: true },
    { case: 'exactly twofold', scale: 2, zoomsIn: false },
    { case: 'a pinch to 3', scale: 3, zoomsIn: false },
    { case: 'a scale that is not a number', scale: NaN, zoomsIn: false },
  ])('from $case it zooms in: $zoomsIn', ({ scale, zoomsIn }) => {
    // The translation is deliberately not zero: the target depends on the tapped point alone, not
    // on how far the picture was panned.
    const current = { scale, x: -30, y: -20 };
    const { end } = handleDoubleTap(current, { x: 100, y: 50 });
    expect(end).toEqual(zoomsIn ? { scale: 2, x: -100, y: -50 } : kIdentity);
  });

  it('keeps the tapped point where it is in the unzoomed picture', () => {
    const tapped = { x: 120, y: 80 };
    const { end } = handleDoubleTap(kIdentity, tapped);
    expect(drawAt(end, tapped)).toEqual(tapped);
    // With the target at scale 2 and x -120, the tapped 120 stays at 2 * 120 - 120 = 120, while a
    // point 10 to its right lands 20 to its right, at 140.
    expect(drawAt(end, { x: 130, y: 80 })).toEqual({ x: 140, y: 80 });
  });

  it('starts from the current transformation, or from the whole picture when that is not a number', () => {
    const pinched = { scale: 1.5, x: -10, y: -5 };
    // The identity check shows that a finite transformation is handed on as it is, not rebuilt.
    expect(handleDoubleTap(pinched, { x: 0, y: 0 }).begin).toBe(pinched);
    expect(handleDoubleTap({ scale: NaN, x: 0, y: 0 }, { x: 0, y: 0 }).begin).toEqual(kIdentity);
  });

  it('alternates: a second double tap returns to the whole picture', () => {
    const tapped = { x: 200, y: 150 };
    const first = handleDoubleTap(kIdentity, tapped).end;
    // A tap arrives in view coordinates, so it is first taken back through the zoom in force: (200
    // + 200) / 2 = 200, the same point, as the first zoom held it still.
    const second = handleDoubleTap(first, toPicturePoint(first, tapped)).end;
    expect(second).toEqual(kIdentity);
  });
});

describe('transform conversions', () => {
  it('interpolates scale and translation linearly', () => {
    expect(lerpTransform(kIdentity, { scale: 2, x: -100, y: -40 }, 0.25)).toEqual({ scale: 1.25, x: -25, y: -10 });
  });

  it('finds the picture point under a view point after zooming', () => {
    const zoomed = { scale: 2, x: -100, y: -50 };
    expect(toPicturePoint(zoomed, drawAt(zoomed, { x: 70, y: 33 }))).toEqual({ x: 70, y: 33 });
  });

  it.each([kIdentity, { scale: 2, x: -100, y: -50 }, { scale: 4.5, x: 3, y: -900 }])(
    'round-trips %o through the centred form, drawing every point at the same place',
    (transform) => {
      // For scale 2, x -100 and y -50, both translations become 100: -100 + 400 / 2 and -50 + 300
      // / 2.
      const centred = toCentredTransform(transform, picture);
      const centre = { x: picture.width / 2, y: picture.height / 2 };
      // A point away from the centre is needed, since at the centre the scale term is zero and a
      // wrong scale would go unnoticed.
      const p = { x: 37, y: 291 };
      // The zoom view draws p at c + t + s(p - c).
      const drawnByView = { x: centre.x + centred.translateX + centred.scale * (p.x - centre.x), y: centre.y + centred.translateY + centred.scale * (p.y - centre.y) };
      expect(drawnByView.x).toBeCloseTo(drawAt(transform, p).x);
      expect(drawnByView.y).toBeCloseTo(drawAt(transform, p).y);
      // Exact equality works here because the chosen scales and offsets, such as 3.5 * 400 / 2 =
      // 700, have no rounding in binary.
      expect(fromCentredTransform(centred, picture)).toEqual(transform);
    },
  );
});
