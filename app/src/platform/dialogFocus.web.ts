import { useEffect, useRef, type RefObject } from 'react';

let lastFocused: HTMLElement | null = null;
let tracking = false;

/**
 * The element that last held the focus outside a dialog. A field loses the focus just before its
 * Enter opens a dialog (the keyboard is closed first), so the element focused at that moment
 * alone would often be the page body.
 */
function trackFocus(): void {
  if (tracking) return;
  tracking = true;
  document.addEventListener('focusin', (event) => {
    const target = event.target;
    if (target instanceof HTMLElement && !target.closest('[aria-modal="true"]')) lastFocused = target;
  }, true);
}

/** Puts the focus on the dialog's own control (or the dialog itself) once it is drawn. */
export function useFocusOnOpen(target: RefObject<unknown>): void {
  useEffect(() => {
    const node = target.current;
    if (node instanceof HTMLElement) node.focus();
  }, [target]);
}

/**
 * While `open`, remembers the control that opened the dialogs; when the last one closes, gives it
 * the focus back (once the dialog's own focus handling is done), if it is still on the page.
 */
export function useFocusReturn(open: boolean): void {
  const opener = useRef<HTMLElement | null>(null);
  useEffect(trackFocus, []);
  useEffect(() => {
    if (open) {
      // The dialog has already taken the focus by now (its own effects run first).
      const active = document.activeElement;
      const outside = active instanceof HTMLElement && active !== document.body && !active.closest('[aria-modal="true"]');
      opener.current = outside ? active : lastFocused;
      return;
    }
    const back = opener.current;
    opener.current = null;
    if (!back) return;
    const timer = setTimeout(() => {
      if (document.contains(back)) back.focus();
    }, 0);
    return () => clearTimeout(timer);
  }, [open]);
}
