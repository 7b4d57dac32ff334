/** The connectivity kind: "none", or a kind of network ("wifi", "cellular", "unknown", ...). */
type ConnectivityKind = string;

export interface ConnectivityMonitor {
  /** The current kind. */
  current(): Promise<ConnectivityKind>;
  /** Calls `listener` with the new kind on every change; returns the unsubscribe function. */
  subscribe(listener: (kind: ConnectivityKind) => void): () => void;
}
