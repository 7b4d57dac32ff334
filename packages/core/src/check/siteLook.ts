// The browser look beside the site probe: the probe (the platform's own handshake) decides trust
// and carries the request; the look, on a connection of its own, tells what a browser is shown
// there. A proxy that spares programs it recognises and forges for browsers shows two
// certificates.
import { OrvError } from '../OrvError';
import type { LookResult } from '../look/LookResult';
import type { Fingerprints } from '../text/outcomes';
import { effectivePort, type Address } from '../address/parseAddress';
import type { HttpsTransport } from '../ports';
import { upperHex } from '../bytes/upperHex';

/** The look at a site that gave no certificate: the check then has no verdict. */
class BrowserLookFailure extends OrvError<'browserLook'> {
  constructor(reason: string) {
    super('browserLook', `The browser look at the site failed: ${reason}`);
    this.name = 'BrowserLookFailure';
  }
}

/** The look was shown another certificate than the probe: what only interception does. */
class BrowserLookMismatch extends OrvError<'browserLookMismatch'> {
  constructor(readonly lookSha256: string, readonly probeSha256: string) {
    super('browserLookMismatch', `A browser is shown another certificate (${lookSha256}) than this program (${probeSha256})`);
    this.name = 'BrowserLookMismatch';
  }
}

export type LookComparison =
  | { readonly kind: 'same' }
  | { readonly kind: 'failed'; readonly failure: BrowserLookFailure }
  | { readonly kind: 'different'; readonly failure: BrowserLookMismatch; readonly certificateDer: Uint8Array };

/** Starts the look at the address's host and port, when the platform has one; never rejects. */
export function startSiteLook(transport: HttpsTransport, address: Address): Promise<LookResult> | null {
  if (!transport.look) return null;
  const look = transport.look.bind(transport);
  return Promise.resolve()
    .then(() => look({ host: address.host, port: effectivePort(address) }))
    .catch((error: unknown): LookResult => ({ kind: 'failed', reason: error instanceof Error ? error.message : String(error) }));
}

/**
 * The look held against the probe's view of the site. A look that failed is never taken for a
 * look that agreed: a proxy that recognises this program by its probe could otherwise stall or
 * cut the look's connection and be left with only the probe to fool.
 */
export async function compareWithLook(look: Promise<LookResult>, site: Fingerprints, transport: HttpsTransport): Promise<LookComparison> {
  const seen = await look;
  if (seen.kind === 'failed') return { kind: 'failed', failure: new BrowserLookFailure(seen.reason) };
  const leaf = seen.certificates[0]!;
  const lookSha256 = upperHex(await transport.sha256(leaf));
  if (lookSha256 === site.sha256) return { kind: 'same' };
  return { kind: 'different', failure: new BrowserLookMismatch(lookSha256, site.sha256), certificateDer: leaf };
}
