import type { RefObject } from 'react';

// On a phone the screen reader announces a new screen by itself.
export function markNextPageFromMenu(): void {}
export function useHeadingFocusFromMenu(_heading: RefObject<unknown>): void {}
