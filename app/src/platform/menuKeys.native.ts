import type { RefObject } from 'react';

// A phone's screen reader moves through a menu's entries by itself; there are no arrow keys.
export function useMenuArrowKeys(_menu: RefObject<unknown>, _open: boolean): void {}
