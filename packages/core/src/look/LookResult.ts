// What a browser look saw, in a file of its own: the transport port that runs a look speaks of it
// as much as the look itself does.
/** What one look saw. */
export type LookResult =
  | {
      readonly kind: 'seen';
      readonly version: 'TLS 1.3' | 'TLS 1.2';
      /** The chain as the server sent it, leaf first, DER. */
      readonly certificates: readonly Uint8Array[];
      /**
       * The server proved it holds the leaf's key (CertificateVerify, or a TLS 1.2 key exchange
       * signature). False only for TLS 1.2 with RSA key exchange, where nothing before the
       * client's own key exchange proves it.
       */
      readonly proven: boolean;
      readonly cipherSuite: number;
      readonly group: number | null;
      readonly retried: boolean;
    }
  | { readonly kind: 'failed'; readonly reason: string };
