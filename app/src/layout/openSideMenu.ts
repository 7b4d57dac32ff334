import { useEffect, useSyncExternalStore } from 'react';

type Close = () => void;

let current: Close | null = null;
const listeners = new Set<() => void>();

function set(close: Close | null): void {
  current = close;
  for (const listener of [...listeners]) listener();
}

const subscribe = (listener: () => void) => {
  listeners.add(listener);
  return () => void listeners.delete(listener);
};

/**
 * Tells the app's frame that the side menu of the page on top is open, and how to close it, so
 * that the frame can dim (and close it from) what lies outside the page. A page beneath the top
 * one may keep its menu open; it is not the one shown.
 */
export function useReportOpenSideMenu(open: boolean, onTop: boolean, close: Close): void {
  useEffect(() => {
    if (!open || !onTop) return;
    set(close);
    return () => {
      if (current === close) set(null);
    };
  }, [open, onTop, close]);
}

/** How to close the side menu that is open on the page on top, or null when none is. */
export function useOpenSideMenu(): Close | null {
  return useSyncExternalStore(subscribe, () => current);
}
