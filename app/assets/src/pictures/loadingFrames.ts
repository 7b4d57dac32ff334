import { kPalette } from '../palette';
import { round, svgDocument } from '../svg';
import { shieldMark } from './drawings';

export const kLoadingSize = 400;
export const kLoadingFrameCount = 12;
export const kLoadingFrameDelayMs = 80;
/** Every colour the frames use: the GIF palette is exactly these. */
export const kLoadingColours: [number, number, number][] = [
  [0x7d, 0x65, 0xe2],
  [0x59, 0x3a, 0xda],
  [0xff, 0xff, 0xff],
];

/**
 * One frame of the waiting animation: a ring of dots whose lead dot goes round once per loop,
 * followed by a tail of shrinking dots, around the app's shield. Shrinking instead of fading
 * because a GIF has no partial transparency.
 */
export function loadingFrameSvg(frame: number): string {
  const dots: string[] = [];
  for (let i = 0; i < kLoadingFrameCount; i++) {
    const age = (frame - i + kLoadingFrameCount) % kLoadingFrameCount;
    const radius = age < 6 ? 7.5 - age * 0.85 : 2.4;
    const angle = ((i * 360) / kLoadingFrameCount - 90) * (Math.PI / 180);
    dots.push(
      `<circle cx="${round(50 + 40 * Math.cos(angle))}" cy="${round(50 + 40 * Math.sin(angle))}" r="${round(radius)}" fill="${kPalette.brandLight}"/>`,
    );
  }
  // The app's shield, 44 units wide, in the middle of the ring.
  const shield = shieldMark(28, 28, 44);
  return svgDocument(kLoadingSize, kLoadingSize, dots.join('') + shield, '0 0 100 100');
}
