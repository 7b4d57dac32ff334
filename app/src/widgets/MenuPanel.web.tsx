import { useEffect, useEffectEvent, useRef } from 'react';
import { View } from 'react-native';
import type { MenuPanelProps } from './MenuPanel.native';

export type { MenuPanelProps } from './MenuPanel.native';

/**
 * The side menu for a keyboard: while it is closed nothing in it can take the focus (it only
 * sits off screen); when it opens the focus goes to its first entry, and Escape closes it, as it
 * closes alerts and the picture viewer, giving the focus back to the menu button. An open dialog
 * keeps Escape for itself.
 */
export function MenuPanel({ open, onClose, children }: MenuPanelProps) {
  const panel = useRef<View>(null);
  const close = useEffectEvent(onClose);

  useEffect(() => {
    const node = panel.current as unknown as HTMLElement | null;
    if (!node) return;
    const focusWasInside = node.contains(document.activeElement);
    node.inert = !open;
    if (open) {
      node.querySelector<HTMLElement>('[tabindex="0"], button, a[href], input')?.focus();
    } else if (focusWasInside) {
      // Back to the menu button of the same page, the nearest one around the panel.
      let around = node.parentElement;
      while (around && !around.querySelector('[data-testid="page-menu-button"]')) around = around.parentElement;
      around?.querySelector<HTMLElement>('[data-testid="page-menu-button"]')?.focus();
    }
  }, [open]);

  useEffect(() => {
    if (!open) return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || document.querySelector('[aria-modal="true"]')) return;
      event.preventDefault();
      close();
    };
    // Capture phase: text fields stop their key events from bubbling.
    document.addEventListener('keydown', onKey, true);
    return () => document.removeEventListener('keydown', onKey, true);
  }, [open]);

  return (
    <View ref={panel} style={{ flex: 1 }}>
      {children}
    </View>
  );
}
