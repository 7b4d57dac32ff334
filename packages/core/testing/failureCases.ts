// The failures every transport must report alike, and what the engine makes of each: run against
// the Node transport on loopback, the Android module's JVM suite, and the table itself.
import { readFileSync } from 'node:fs';
import type { TransportFailureKind } from '../src/ports';

export interface FailureCase {
  readonly case: string;
  readonly kind: TransportFailureKind;
  readonly detectedByTls: boolean;
  /** A message as a transport words it. */
  readonly message: string;
  /** The outcome the probe raises (a name of `Outcomes`), or "unchanged" for the failure itself. */
  readonly probe: string;
  /** The English text the user is shown. */
  readonly shown: string;
}

export const failureCasesFile = new URL('./failureCases.json', import.meta.url);

export const failureCases = JSON.parse(readFileSync(failureCasesFile, 'utf8')) as readonly FailureCase[];
