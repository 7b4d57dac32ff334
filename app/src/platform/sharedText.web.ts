import type { SharedTextReceiver } from './sharedText.types';

/**
 * The browser app acts as a share target through its start address: "?text=" or "?url=" (the
 * text wins when both are given, as browsers put the page address in either). Nothing is shared
 * to a running page, so there is no stream.
 */
export function startTextOf(search: string): string | null {
  const params = new URLSearchParams(search);
  const text = params.get('text') || params.get('url');
  return text === null || text === '' ? null : text;
}

export const sharedText: SharedTextReceiver = {
  getInitialText() {
    return Promise.resolve(typeof window === 'undefined' ? null : startTextOf(window.location.search));
  },
  subscribe() {
    return () => {};
  },
};
