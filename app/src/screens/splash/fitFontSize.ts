export interface Size {
  readonly width: number;
  readonly height: number;
}

/**
 * The largest font size at which a line that measured `measured` at `referenceSize` fits `box`
 * whole, proportions kept. Text scales linearly with its font size, so one measurement is enough;
 * the result is rounded down to a tenth so that rounding never makes it overflow.
 */
export function fitFontSize(box: Size, measured: Size, referenceSize: number): number {
  if (!(measured.width > 0) || !(measured.height > 0) || !(box.width > 0) || !(box.height > 0)) return 0;
  const scale = Math.min(box.width / measured.width, box.height / measured.height);
  return Math.floor(referenceSize * scale * 10) / 10;
}
