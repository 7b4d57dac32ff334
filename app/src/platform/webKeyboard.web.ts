import { useEffect, type RefObject } from 'react';

/** In a browser, Enter in the landscape address field starts the check as the send button does. */
export function landscapeSubmitProps(onSubmit: () => void): { onSubmitEditing?: () => void } {
  return { onSubmitEditing: onSubmit };
}

/** The browser's own tooltip on an icon-only control, shown on hover. */
export function useTooltip(targetRef: RefObject<unknown>, text: string): void {
  useEffect(() => {
    const node = targetRef.current;
    if (node instanceof HTMLElement) node.title = text;
  }, [targetRef, text]);
}
