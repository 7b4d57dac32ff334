import type { RefObject } from 'react';

/**
 * On a phone the landscape address field has no submit action of its own: the send button
 * starts the check.
 */
export function landscapeSubmitProps(_onSubmit: () => void): { onSubmitEditing?: () => void } {
  return {};
}

/** Tooltips belong to pointers on a desktop: nothing on a phone. */
export function useTooltip(_targetRef: RefObject<unknown>, _text: string): void {}
