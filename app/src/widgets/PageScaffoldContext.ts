import { createContext, useContext } from 'react';

/**
 * Lets the title bar open the side menu of the frame that encloses it, and tells a page whether
 * that bar (which holds the page's main heading) is shown.
 */
export const PageScaffoldContext = createContext<{ openDrawer: () => void; hasAppBar: boolean } | null>(null);

export function usePageScaffold() {
  return useContext(PageScaffoldContext);
}
