import { useEffect, type RefObject } from 'react';

const kMoves: Readonly<Record<string, (index: number, count: number) => number>> = {
  ArrowDown: (index, count) => (index + 1) % count,
  ArrowUp: (index, count) => (index - 1 + count) % count,
  Home: () => 0,
  End: (_index, count) => count - 1,
};

/**
 * The keys of a menu in a browser: the arrows move the focus from entry to entry (round at the
 * ends), Home and End to the first and the last, as a menu's keyboard users expect.
 */
export function useMenuArrowKeys(menu: RefObject<unknown>, open: boolean): void {
  useEffect(() => {
    const node = menu.current;
    if (!open || !(node instanceof HTMLElement)) return;
    const onKey = (event: KeyboardEvent) => {
      const move = kMoves[event.key];
      if (!move) return;
      const items = [...node.querySelectorAll<HTMLElement>('[role="menuitem"]')];
      if (items.length === 0) return;
      event.preventDefault();
      const index = items.indexOf(document.activeElement as HTMLElement);
      items[move(Math.max(index, 0), items.length)]?.focus();
    };
    node.addEventListener('keydown', onKey);
    return () => node.removeEventListener('keydown', onKey);
  }, [menu, open]);
}
