import type { RefObject } from 'react';

// A phone's screen reader moves through a menu's entries by itself; there is no keyboard focus.
export function useMenuKeyboard(_menu: RefObject<unknown>, _open: boolean, _placed: boolean, _selected: RefObject<unknown>): void {}
