/** Text that other apps share to this one (a browser's share menu, say). */
export interface SharedTextReceiver {
  /** The text with which another app started this one by sharing it; null when it was not started so. */
  getInitialText(): Promise<string | null>;
  /** Calls `listener` with every text shared while the app runs; returns the unsubscribe function. */
  subscribe(listener: (text: string) => void): () => void;
}
