// What a check comes to: each check server's verdict judged alone, and the one verdict of the
// check. A file of its own because the check, the combining of several servers and the verdict's
// texts all speak of it, and none of them should have to import another for its types.
import type { CheckDetails } from './checkDetails';
import type { CheckTimings } from './checkTimings';
import type { UrlRejection } from '../text/messages';
import type { CheckServerFingerprints, Fingerprints, VerificationException } from '../text/outcomes';
import type { CertificateRefusalReason } from '../ports';

/** One check server's part in a check: its address as configured and what it came to. */
export interface ServerView {
  readonly address: string;
  readonly verdict: ServerVerdict;
}

/** With several check servers: what each of them came to, in the order they were configured. */
interface SeveralServers {
  readonly servers?: readonly ServerView[];
  /** The server whose verdict this is: the dissenting one, or the first that gave none. */
  readonly server?: string;
}

/** What one check server came to, judged alone. */
export type ServerVerdict =
  | {
      readonly kind: 'secure';
      readonly site: Fingerprints;
      readonly checkServer: CheckServerFingerprints;
      readonly details?: CheckDetails;
      readonly timings?: CheckTimings;
    }
  | {
      readonly kind: 'outcome';
      readonly outcome: VerificationException;
      /** Which step gave the outcome: the site probe, the check server query, or the comparison. */
      readonly step: 'probe' | 'query' | 'verdict';
      readonly site: Fingerprints | null;
      readonly checkServer: CheckServerFingerprints | null;
      /**
       * The failure behind a probe or query outcome (the outcome itself is always "unreachable"),
       * or why a verified answer was taken for a forged one.
       */
      readonly failure?: unknown;
      /**
       * Why there is no verdict, as it was met: the transport's failure before the probe read it
       * as an outcome, or the refusal the check server signed. Only for the user to read.
       */
      readonly underlying?: unknown;
      /** Why the check server's answer was taken for a forged one. */
      readonly forgedBecause?: string;
      /**
       * Why this device refused the site's certificate, when it did and the check server was
       * asked about it: `site` is then that refused certificate, never one the device accepted.
       */
      readonly refusedBecause?: CertificateRefusalReason;
      /** The certificate the browser look was shown, when it was not the probe's. */
      readonly browserLookDer?: Uint8Array;
      readonly details?: CheckDetails;
      readonly timings?: CheckTimings;
    };

/**
 * What one check came to. `site` and `checkServer` are what was seen before it ended; with
 * several check servers, `checkServer` is the one named by `server`, or the first secure one.
 */
export type CheckVerdict =
  | { readonly kind: 'rejected'; readonly rejection: UrlRejection }
  | (ServerVerdict & SeveralServers);
