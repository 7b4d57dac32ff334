import type { ReactElement } from 'react';

export interface AlertEntry {
  readonly id: number;
  readonly content: ReactElement;
  /** Whether a tap outside the dialog, or the system's back action, closes it. */
  readonly barrierDismissible: boolean;
}

interface OpenAlert extends AlertEntry {
  readonly resolve: () => void;
}

/**
 * The alerts open at this moment, oldest first; the last one is on top. The alert host draws
 * them; the alert operations open and close them. Each alert's completion settles exactly once,
 * when it leaves the stack, however that happens.
 */
class AlertStack {
  private open: readonly OpenAlert[] = [];
  private nextId = 1;
  private readonly listeners = new Set<() => void>();

  entries = (): readonly AlertEntry[] => this.open;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  push(content: ReactElement, barrierDismissible: boolean): { id: number; closed: Promise<void> } {
    const id = this.nextId++;
    let resolve!: () => void;
    const closed = new Promise<void>((r) => (resolve = r));
    this.open = [...this.open, { id, content, barrierDismissible, resolve }];
    this.notify();
    return { id, closed };
  }

  /** Closes the alert `id` if it is still open; gives whether it was. */
  close(id: number): boolean {
    const entry = this.open.find((e) => e.id === id);
    if (!entry) return false;
    this.open = this.open.filter((e) => e !== entry);
    this.notify();
    entry.resolve();
    return true;
  }

  top(): AlertEntry | undefined {
    return this.open[this.open.length - 1];
  }

  /** Closes every open alert (the host that drew them is gone). */
  closeAll(): void {
    const all = this.open;
    if (all.length === 0) return;
    this.open = [];
    this.notify();
    for (const entry of all) entry.resolve();
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

export const alertStack = new AlertStack();
