import { useEffect, useRef, type RefObject } from 'react';

const kMoves: Readonly<Record<string, (index: number, count: number) => number>> = {
  ArrowDown: (index, count) => (index + 1) % count,
  ArrowUp: (index, count) => (index - 1 + count) % count,
  Home: () => 0,
  End: (_index, count) => count - 1,
};

/**
 * A menu in a browser. While it is open, the arrows move the focus from entry to entry (round at
 * the ends), Home and End to the first and the last. Once it has its place it takes the focus on
 * its selected entry, so the keyboard goes on from there, unless a key was pressed before: the
 * focus then stays where that key put it.
 */
export function useMenuKeyboard(menu: RefObject<unknown>, open: boolean, placed: boolean, selected: RefObject<unknown>): void {
  const keyed = useRef(false);
  useEffect(() => {
    if (!open) return;
    keyed.current = false;
    // On the document: the menu's own element may not be drawn yet when the first key comes.
    const onKey = (event: KeyboardEvent) => {
      keyed.current = true;
      const move = kMoves[event.key];
      const node = menu.current;
      if (!move || !(node instanceof HTMLElement)) return;
      const items = [...node.querySelectorAll<HTMLElement>('[role="menuitem"]')];
      if (items.length === 0) return;
      event.preventDefault();
      const index = items.indexOf(document.activeElement as HTMLElement);
      items[move(Math.max(index, 0), items.length)]?.focus();
    };
    document.addEventListener('keydown', onKey, true);
    return () => document.removeEventListener('keydown', onKey, true);
  }, [menu, open]);
  useEffect(() => {
    if (!open || !placed) return;
    const frame = requestAnimationFrame(() => {
      const entry = selected.current;
      if (!keyed.current && entry instanceof HTMLElement) entry.focus();
    });
    return () => cancelAnimationFrame(frame);
  }, [open, placed, selected]);
}
