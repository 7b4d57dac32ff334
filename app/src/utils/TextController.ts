import { useSyncExternalStore } from 'react';

/**
 * An observable holder of an editable text. The screen that creates one owns it; every field
 * bound to it shows its text, and setting the text redraws those fields.
 */
export class TextController {
  private value: string;
  private readonly listeners = new Set<() => void>();

  constructor(text = '') {
    this.value = text;
  }

  get text(): string {
    return this.value;
  }

  set text(text: string) {
    if (text === this.value) return;
    this.value = text;
    for (const listener of [...this.listeners]) listener();
  }

  /**
   * The setter as a function of its own, for a field's change handler. Components write through
   * it: an assignment to a prop's member reads as a change of the prop itself.
   */
  readonly setText = (text: string): void => {
    this.text = text;
  };

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
}

/** The controller's current text; the component is drawn again whenever it changes. */
export function useControllerText(controller: TextController): string {
  return useSyncExternalStore(controller.subscribe, () => controller.text);
}
