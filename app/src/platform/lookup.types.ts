/**
 * Resolves a host name to all its addresses (any family), in the resolver's order. Rejects with a
 * `TransportError` of @orvane/core: kind "socket" for a failed lookup or an unreachable resolver.
 */
export type LookupHost = (host: string) => Promise<string[]>;
