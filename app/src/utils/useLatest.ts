import { useCallback, useLayoutEffect, useRef } from 'react';

/**
 * A getter of the value of the last drawing that reached the screen, for code that runs later (a
 * handler, a controller made once) and must see what is in force then, not what was in force when
 * it was made. The getter itself never changes.
 */
export function useLatest<T>(value: T): () => T {
  const latest = useRef(value);
  useLayoutEffect(() => {
    latest.current = value;
  });
  return useCallback(() => latest.current, []);
}
