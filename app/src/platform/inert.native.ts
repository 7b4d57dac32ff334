import type { RefObject } from 'react';

// A phone has no keyboard focus to keep out; screen readers are kept out by the view's own props.
export function useInert(_targetRef: RefObject<unknown>, _inert: boolean): void {}
