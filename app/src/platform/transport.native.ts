import { TransportError, type TrustAnchor } from '@orvane/core';
import { effectivePort, requestTarget } from '@orvane/core/address';
import { browserLook, kDefaultLookTimeLimitMs } from '@orvane/core/look';
import {
  orvaneTls, toBytes, toTransportError, type NativeAnswer, type NativeFailed, type NativeOpened, type OrvaneTlsNativeModule,
} from '../../modules/orvane-tls';
import { openNativeStream } from './byteStream.native';
import type { HttpsAnswer, HttpsTransport, PendingHttpsRequest } from './transport.types';
import { nativeLookPrimitives } from '../../modules/orvane-tls/src/nativeLookPrimitives';

/** Every native call goes through here, so that any failure, a missing module included, is typed. */
async function call<T>(work: (tls: OrvaneTlsNativeModule) => Promise<T>): Promise<T> {
  try {
    return await work(orvaneTls());
  } catch (failure) {
    throw toTransportError(failure);
  }
}

/** The anchor the module names; one without its certificate, or not saying whether it was added, names none. */
function trustAnchorOf(anchor: NativeAnswer['trustAnchor']): TrustAnchor | undefined {
  if (!anchor || typeof anchor.added !== 'boolean') return undefined;
  const der = toBytes(anchor.certificateDer);
  return der.length > 0 ? { certificateDer: der, added: anchor.added } : undefined;
}

/** The module gives a failure that names a refused certificate as a value instead of a rejection. */
function isFailed(value: unknown): value is NativeFailed {
  return typeof value === 'object' && value !== null && 'failure' in value;
}

function pending(tls: OrvaneTlsNativeModule, { id, connectedAddress }: NativeOpened): PendingHttpsRequest {
  // Settles only when the native side reports a break before the request was sent; its null
  // answer (sent or released) leaves the promise pending for good, as the port requires.
  const broken = new Promise<TransportError>((settle) => {
    tls.awaitBroken(id).then(
      (failure) => {
        if (failure) settle(toTransportError(failure));
      },
      () => undefined,
    );
  });
  return {
    broken,
    send: () =>
      call(async (module): Promise<HttpsAnswer> => {
        const answer = await module.send(id);
        if (isFailed(answer)) throw toTransportError(answer.failure);
        // Without it the site's fingerprint could only be the last connection's, which a redirect
        // chooses: better no verdict than that one.
        if (answer.firstCertificateDer === undefined) {
          throw new TransportError('other', 'The TLS module did not report the certificate of the first connection');
        }
        const trustAnchor = trustAnchorOf(answer.trustAnchor);
        return {
          status: answer.status,
          body: toBytes(answer.body),
          certificateDer: answer.certificateDer ? toBytes(answer.certificateDer) : null,
          firstCertificateDer: answer.firstCertificateDer ? toBytes(answer.firstCertificateDer) : null,
          viaProxy: answer.viaProxy === true,
          ...(typeof answer.connectedAddress === 'string' ? { connectedAddress: answer.connectedAddress } : {}),
          ...(trustAnchor ? { trustAnchor } : {}),
        };
      }),
    release: () => {
      try {
        tls.release(id);
      } catch {
        // Nothing left to drop.
      }
    },
    ...(typeof connectedAddress === 'string' ? { connectedAddress } : {}),
  };
}

// The look's cryptography asks the module for randomness and signature checks at each use, so a
// build without the module gives a failed look, not a failure at start.
const lookPrimitives = nativeLookPrimitives({
  randomBytes: (length) => orvaneTls().randomBytes(length),
  verifyTlsSignature: (scheme, leafDer, signedData, signature) => orvaneTls().verifyTlsSignature(scheme, leafDer, signedData, signature),
});

/** The HTTPS transport of the Android app, over the orvane-tls native module. */
export const transport: HttpsTransport = {
  open: (address, method) =>
    call(async (tls) => {
      const opened = await tls.open(address.scheme, address.host, effectivePort(address), requestTarget(address), method);
      if (isFailed(opened)) throw toTransportError(opened.failure);
      return pending(tls, opened);
    }),
  // The browser look's connection: a plain socket of the module, routed as `open`'s are.
  openStream: openNativeStream,
  // The browser look runs here, in the app's JavaScript, over that socket.
  look: (target) => browserLook(openNativeStream, target, lookPrimitives, { timeLimitMs: kDefaultLookTimeLimitMs }),
  resolve: (host) => call((tls) => tls.resolve(host)),
  sha256: (bytes) => call(async (tls) => toBytes(await tls.sha256(bytes))),
};
