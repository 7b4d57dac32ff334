// The two check server operations of the settings: downloading the key a server offers, and the
// validation that tells whether a key belongs to the server (the settings screen stores it then).
import { kProtocolVersion, readInfoAnswer } from '../protocol/answerLayout';
import { failureOutcome } from './failureOutcome';
import { Outcomes, type VerificationException } from '../text/outcomes';
import { AddressFormatError } from '../address/AddressFormatError';
import { parseAddress, trimAddressText, type Address } from '../address/parseAddress';
import type { HttpsTransport, PendingHttpsRequest, SignatureVerifier } from '../ports';
import { checkServerOf, publicKeyDownloadAddress, verifyAnswerSignature } from '../protocol/protocol';
import { decodeUtf8Strict } from '../bytes/utf8';
import { askCheckServerInfo, sendAfterDelay } from './VerificationService';

/**
 * The address a settings operation is about, as typed: a text that is not an address, or one
 * without a host, is "not a URL". The key download also needs the https scheme ("not HTTPS");
 * the info query always goes to https on the host, whatever scheme was typed.
 */
function enteredAddress(text: string, needsHttps: boolean): Address {
  let address: Address;
  try {
    address = parseAddress(text);
  } catch (failure) {
    if (failure instanceof AddressFormatError) throw Outcomes.noUrl;
    throw failure;
  }
  if (needsHttps && address.scheme.toUpperCase() !== 'HTTPS') throw Outcomes.noHttps;
  if (address.host === '') throw Outcomes.noUrl;
  return address;
}

/**
 * Downloads the public key that the check server offers: GET on the address as entered followed
 * by "download/public_key", sent one second after the connection opens; the body, strictly UTF-8
 * decoded, is the result whatever the status. Nothing is stored: only validation may store a key.
 *
 * Failures are outcomes with a text: (warning, noHttps) or (unknown, noUrl) for what was typed,
 * and for a failed download the outcome of the failure table, as the home screen gives it.
 */
export async function getPublicKey(transport: HttpsTransport, checkServerAddress: string): Promise<string> {
  // White space pasted after the address must not end up inside the download path.
  const address = enteredAddress(publicKeyDownloadAddress(trimAddressText(checkServerAddress)), true);
  let request: PendingHttpsRequest | undefined;
  try {
    request = await transport.open(address, 'GET');
    const answer = await sendAfterDelay(request);
    return decodeUtf8Strict(answer.body);
  } catch (failure) {
    throw failureOutcome(failure);
  } finally {
    request?.release();
  }
}

/**
 * Runs the info query against the check server at `checkServerAddress` (its host and port; the
 * path is not used) and checks the signed answer with `publicKeyPem`. Gives null when the answer
 * has the info answer's layout in the current protocol and the key verifies it; the
 * (warning, checkServerOutdated) outcome when the key verifies an info answer of the previous
 * protocol that states the certificate this device saw for the server; the
 * (warning, checkServerPublicKey) outcome otherwise. A failure of the query itself is thrown as
 * an outcome with a text: what was typed is "not a URL" or "not HTTPS", and a failed query gives
 * the outcome of the failure table, as the home screen gives it.
 */
export async function validateCheckServerKey(
  transport: HttpsTransport,
  verifier: SignatureVerifier,
  checkServerAddress: string,
  publicKeyPem: string,
): Promise<VerificationException | null> {
  const server = checkServerOf(enteredAddress(checkServerAddress, false));
  let info;
  try {
    info = await askCheckServerInfo(transport, server);
  } catch (failure) {
    throw failureOutcome(failure);
  }
  // Only an answer laid out as an info answer counts: any other signed answer of the server
  // would prove the key as well, but is not what was asked for.
  const read = readInfoAnswer(info.apiInfo);
  if (read.kind === 'forged' || !(await verifyAnswerSignature(info.apiInfo, publicKeyPem, verifier))) return Outcomes.checkServerPublicKey;
  if (read.protocol === kProtocolVersion) return null;
  // The key is the server's, but its checks would never give a verdict: storing it would hide that.
  return read.orvSha256 === info.serverSha256 ? Outcomes.checkServerOutdated : Outcomes.checkServerPublicKey;
}
