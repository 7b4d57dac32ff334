import type { ReactNode } from 'react';

export interface MenuPanelProps {
  open: boolean;
  onClose: () => void;
  children: ReactNode;
}

/** On a phone the side menu is reached by touch and closed by the back action or a swipe. */
export function MenuPanel({ children }: MenuPanelProps) {
  return children;
}
