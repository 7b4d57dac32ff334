import { createContext, useContext } from 'react';

/** Lets the title bar open the side menu of the frame that encloses it. */
export const PageScaffoldContext = createContext<{ openDrawer: () => void } | null>(null);

export function usePageScaffold() {
  return useContext(PageScaffoldContext);
}
