// The two check server operations of the settings: downloading the key a server offers, and the
// validation that stores a key only once an answer of that server has verified with it.
import { Outcomes, type VerificationException } from './outcomes';
import { parseAddress } from './parseAddress';
import { isTransportError, type HttpsTransport, type PendingHttpsRequest, type SignatureVerifier } from './ports';
import { checkServerHostOf, publicKeyDownloadAddress, verifyAnswerSignature } from './protocol';
import { decodeUtf8Strict } from './utf8';
import { sendAfterDelay, VerifySignatureSettings } from './VerificationService';

/**
 * Downloads the public key that the check server offers: GET on the address as entered followed
 * by "download/public_key", sent one second after the connection opens; the body, strictly UTF-8
 * decoded, is the result whatever the status. Nothing is stored: only validation may store a key.
 *
 * Failures: (warning, noHttps) for an address that is not HTTPS; a handshake failure becomes
 * (warning, serverUnreachable) when the TLS library detected it, else (invalid, danger); every
 * other failure (socket, certificate, malformed UTF-8 ...) is passed on unchanged for the caller
 * to word.
 */
export async function getPublicKey(transport: HttpsTransport, checkServerAddress: string): Promise<string> {
  const downloadAddress = publicKeyDownloadAddress(checkServerAddress);
  const address = parseAddress(downloadAddress);
  if (address.scheme.toUpperCase() !== 'HTTPS') throw Outcomes.noHttps;
  let request: PendingHttpsRequest | undefined;
  try {
    request = await transport.open(downloadAddress, 'GET');
    const answer = await sendAfterDelay(request);
    return decodeUtf8Strict(answer.body);
  } catch (failure) {
    if (isTransportError(failure) && failure.kind === 'handshake') {
      throw failure.detectedByTls || failure.message.toUpperCase().includes('HANDSHAKE ERROR')
        ? Outcomes.serverUnreachable
        : Outcomes.danger;
    }
    throw failure;
  } finally {
    request?.release();
  }
}

/**
 * Runs the info query against the check server at `checkServerAddress` (its host and port; the
 * path is not used) and checks the signed answer with `publicKeyPem`. Gives null when the key
 * verifies, the (warning, checkServerPublicKey) outcome when it does not. A failure of the query
 * itself (unparseable address, probe outcomes, undecodable answer) is thrown.
 */
export async function validateCheckServerKey(
  transport: HttpsTransport,
  verifier: SignatureVerifier,
  checkServerAddress: string,
  publicKeyPem: string,
): Promise<VerificationException | null> {
  const serverHost = checkServerHostOf(checkServerAddress);
  const info = await VerifySignatureSettings(transport, serverHost);
  return (await verifyAnswerSignature(info.apiInfo, publicKeyPem, verifier)) ? null : Outcomes.checkServerPublicKey;
}

/** The texts of the settings fields, as entered (not the stored values). */
export interface CheckServerSettingsFields {
  readonly defaultUrl: string;
  readonly checkServerAddress: string;
  readonly checkServerPublicKey: string;
}

/** Where the settings go. Each writer ignores an empty text itself, as the settings screen's change handlers do. */
export interface CheckServerSettingsWriters {
  storeDefaultUrl(text: string): unknown;
  storeCheckServerAddress(text: string): unknown;
  storeCheckServerPublicKey(text: string): unknown;
}

export interface SaveResult {
  /** True when the key verified and was handed to `storeCheckServerPublicKey`. */
  readonly keyStored: boolean;
  /** (warning, checkServerPublicKey) when the key did not verify; the caller shows its alert. */
  readonly outcome: VerificationException | null;
}

/**
 * "Save": the two addresses are stored first, whatever follows; the key only once the check
 * server's signed info answer verifies with it. A failure of the info query is thrown after the
 * addresses are stored, with the key left as it was.
 */
export async function saveCheckServerSettings(
  transport: HttpsTransport,
  verifier: SignatureVerifier,
  fields: CheckServerSettingsFields,
  writers: CheckServerSettingsWriters,
): Promise<SaveResult> {
  await writers.storeDefaultUrl(fields.defaultUrl);
  await writers.storeCheckServerAddress(fields.checkServerAddress);
  const outcome = await validateCheckServerKey(transport, verifier, fields.checkServerAddress, fields.checkServerPublicKey);
  if (outcome !== null) return { keyStored: false, outcome };
  await writers.storeCheckServerPublicKey(fields.checkServerPublicKey);
  return { keyStored: true, outcome: null };
}
