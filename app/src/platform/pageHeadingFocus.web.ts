import { useEffect, type RefObject } from 'react';

/** Set by a menu entry, taken by the page it opens. */
const next = { fromMenu: false };

/** The next page is opened from the side menu: it takes the focus on its heading once drawn. */
export function markNextPageFromMenu(): void {
  next.fromMenu = true;
}

/**
 * On a page opened from the menu, puts the focus on its heading: a keyboard goes on from the new
 * page, not from the page body or the menu left behind, and a screen reader reads out where it is.
 */
export function useHeadingFocusFromMenu(heading: RefObject<unknown>): void {
  useEffect(() => {
    if (!next.fromMenu) return;
    next.fromMenu = false;
    const node = heading.current;
    if (!(node instanceof HTMLElement)) return;
    // A heading is no stop for Tab; it takes the focus only when given it.
    node.setAttribute('tabindex', '-1');
    node.focus({ preventScroll: true });
  }, [heading]);
}
