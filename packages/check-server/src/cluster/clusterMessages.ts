// What the primary process and its workers say to each other over the cluster's IPC channel.
import type { ServingRules } from '../parseServeOptions';

/** Everything a worker needs to serve; already checked by the primary. */
export interface WorkerSettings extends ServingRules {
  readonly tlsCert: string;
  readonly tlsKey: string;
  readonly signingKey: string;
  /** PEM certificates added to the trust store that judges sites. */
  readonly trustCa: readonly string[];
}

export type PrimaryMessage =
  | { readonly kind: 'start'; readonly settings: WorkerSettings }
  | { readonly kind: 'stop' };

export type WorkerMessage =
  // Sent once the worker listens for messages: anything sent before that would be lost.
  | { readonly kind: 'waiting' }
  | { readonly kind: 'listening'; readonly port: number; readonly url: string }
  | { readonly kind: 'failed'; readonly message: string };

export function isPrimaryMessage(value: unknown): value is PrimaryMessage {
  const kind = (value as { kind?: unknown } | null)?.kind;
  return kind === 'stop' || (kind === 'start' && typeof (value as { settings?: unknown }).settings === 'object');
}

export function isWorkerMessage(value: unknown): value is WorkerMessage {
  const kind = (value as { kind?: unknown } | null)?.kind;
  return kind === 'waiting' || kind === 'listening' || kind === 'failed';
}
