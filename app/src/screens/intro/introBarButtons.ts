export type IntroLeftButton = 'skip' | 'back' | null;
export type IntroRightButton = 'next' | 'done' | null;

export interface IntroBarOptions {
  page: number;
  pageCount: number;
  showSkipButton: boolean;
  showBackButton: boolean;
  showDoneButton: boolean;
}

/**
 * Which buttons the bottom bar offers on `page`. Every third keeps its space, so a button that
 * does not apply leaves its third empty rather than moving the dots.
 */
export function introBarButtons({ page, pageCount, showSkipButton, showBackButton, showDoneButton }: IntroBarOptions): {
  left: IntroLeftButton;
  right: IntroRightButton;
} {
  const last = page >= pageCount - 1;
  let left: IntroLeftButton = null;
  if (showSkipButton) left = last ? null : 'skip';
  else if (showBackButton && page > 0) left = 'back';
  const right: IntroRightButton = last ? (showDoneButton ? 'done' : null) : 'next';
  return { left, right };
}
