// What the command line reads and writes, handed in so that a test runs it without a process.
import type { TimeLimits } from '../transport/NodeHttpsTransport';

/** The process's streams and environment as the command line sees them. */
export interface CliIo {
  stdout(text: string): void;
  stderr(text: string): void;
  env: NodeJS.ProcessEnv;
  /** Progress goes to stderr only when a person is watching it. */
  stderrIsTTY: boolean;
  /** What --version prints. */
  version?: string;
  /** Standard input as it arrives, for `--file -`. */
  stdin?: () => AsyncIterable<Uint8Array> | Iterable<Uint8Array>;
  /** The connections' time limits; the transport's own unless a test shortens one to wait less. */
  timeLimits?: Partial<TimeLimits>;
  /** How long a named FIFO may stay silent; the readers' own 10 s unless a test shortens it. */
  silentSourceMs?: number;
}
