import { useEffect, type RefObject } from 'react';

const kMoves: Readonly<Record<string, (index: number, count: number) => number>> = {
  ArrowDown: (index, count) => (index + 1) % count,
  ArrowUp: (index, count) => (index - 1 + count) % count,
  Home: () => 0,
  End: (_index, count) => count - 1,
};

/**
 * A menu in a browser, once it is open and placed: it takes the focus on its selected entry, so
 * the keyboard goes on from there (unless a key was already pressed in it: the focus is then
 * where that key put it); the arrows move the focus from entry to entry (round at the ends), Home
 * and End to the first and the last.
 */
export function useMenuKeyboard(menu: RefObject<unknown>, open: boolean, selected: RefObject<unknown>): void {
  useEffect(() => {
    const node = menu.current;
    if (!open || !(node instanceof HTMLElement)) return;
    let keyed = false;
    const onAnyKey = () => {
      keyed = true;
    };
    document.addEventListener('keydown', onAnyKey, true);
    const frame = requestAnimationFrame(() => {
      const entry = selected.current;
      if (!keyed && entry instanceof HTMLElement) entry.focus();
    });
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
    return () => {
      cancelAnimationFrame(frame);
      document.removeEventListener('keydown', onAnyKey, true);
      node.removeEventListener('keydown', onKey);
    };
  }, [menu, open, selected]);
}
