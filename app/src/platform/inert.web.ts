import { useLayoutEffect, type RefObject } from 'react';

/** Makes what `targetRef` holds unreachable, to the keyboard and to screen readers alike, while `inert`. */
export function useInert(targetRef: RefObject<unknown>, inert: boolean): void {
  // Before any effect: one that moves the focus into what was inert must find it reachable.
  useLayoutEffect(() => {
    const node = targetRef.current;
    if (node instanceof HTMLElement) node.inert = inert;
  }, [targetRef, inert]);
}
