import type { RefObject } from 'react';

// On a phone the system moves the screen reader into a modal and back out of it by itself.
export function useFocusOnOpen(_target: RefObject<unknown>): void {}
export function useFocusReturn(_open: boolean): void {}
