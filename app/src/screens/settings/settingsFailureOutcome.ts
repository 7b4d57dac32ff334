import {
  isFormatError,
  isTransportError,
  isVerificationException,
  Outcomes,
  probeFailure,
  VerificationException,
  VerificationExceptionCause,
  VerificationExceptionType,
} from '@orvane/core';

/** The address field holds something that is not an address: "It is not a URL." */
export const kNotAnAddress = new VerificationException(VerificationExceptionType.unknown, VerificationExceptionCause.noUrl);

/**
 * The alert for a failed "Save" or "Get Public Key": the engine's outcomes pass unchanged, and
 * every other failure is worded too, so that the user is never left without an answer.
 */
export function settingsFailureOutcome(failure: unknown): VerificationException {
  if (isVerificationException(failure)) return failure;
  if (failure instanceof Error && failure.name === 'AddressFormatError') return kNotAnAddress;
  // A downloaded body that is not even text cannot be a key.
  if (isFormatError(failure)) return Outcomes.checkServerPublicKey;
  if (isTransportError(failure)) {
    if (failure.kind === 'handshake' || failure.kind === 'certificate') {
      const outcome = probeFailure(failure);
      if (isVerificationException(outcome)) return outcome;
    }
    // Refused, reset, timed out, no bridge: the check server could not be asked.
    return Outcomes.serverUnreachable;
  }
  return Outcomes.unknown;
}
