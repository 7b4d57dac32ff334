/** Focus is drawn by the platform on a phone. */
export function useFocusRing(_color: string): void {}
