import { X509Certificate } from 'node:crypto';
import { isIP } from 'node:net';
import { lookAtAddress } from '@orvane/node/look';
import { connect, type PeerCertificate, type SecureContext, type TLSSocket } from 'node:tls';
import { TargetError } from '../errors';
import { certificateNamesHost, identityFields, readPeerCertificate, type PeerCertificateView } from './readPeerCertificate';
import { sha256Fingerprint } from './sha256Fingerprint';
import { judgingSecureContext } from './siteTrustStore';

export interface ProbeRequest {
  /** The address to connect to; already resolved and already allowed. */
  readonly ip: string;
  readonly port: number;
  /** Sent as SNI unless it is an IP literal; the name (or address) the certificate must hold to be valid. */
  readonly host: string;
  readonly connectTimeoutMs: number;
  readonly handshakeTimeoutMs: number;
  /** The trust store that decides `chainValid`; default the system's. */
  readonly secureContext?: SecureContext;
  /**
   * The browser look beside the handshake (default): the certificate signed is the one a browser
   * is shown. False leaves the platform handshake alone, as the previous release probed; only
   * the server bench asks for that, to compare.
   */
  readonly browserLook?: boolean;
  /** Ends the probe at once (its connections closed) when aborted. */
  readonly signal?: AbortSignal;
}

export interface ProbeResult extends PeerCertificateView {
  /** Whether this server's own trust store accepts the presented chain for the host asked about (and dates). */
  readonly chainValid: boolean;
}

// Building a context loads the trust store: ~0.3 ms of the event loop per connection if each
// connection made its own. One context serves every probe.
let sharedContext: SecureContext | undefined;
// The ALPN list in its wire form (length-prefixed names), which node takes as it is instead of
// encoding the array again for every connection. The devices offer what browsers do, "h2" then
// "http/1.1"; a site that chose its certificate by that list must show this server the same one.
const kAlpnWire = Buffer.from('\x02h2\x08http/1.1', 'latin1');

// The look's bench compares with the previous release's probe in one run; never set in service.
const kPlatformProbeOnly = process.env.ORVANE_BENCH_PLATFORM_PROBE === '1';


/**
 * Looks at the target twice at once, on two connections: with the browser look, whose
 * certificate is the one reported (what an interceptor on this server's path shows browsers),
 * and with the platform's handshake, whose verdict on the chain is `chainValid`. When the two
 * were shown different certificates, the platform judged another chain than the one reported:
 * `chainValid` is then false. A failed look fails the probe: a proxy that cuts browser-like
 * connections must not leave this server signing what it shows other programs.
 */
export async function probeTarget(request: ProbeRequest): Promise<ProbeResult> {
  if (request.browserLook === false || kPlatformProbeOnly) return platformHandshake(request);
  const look = lookAtAddress(request.ip, request.port, isIP(request.host) ? null : request.host, request.connectTimeoutMs + request.handshakeTimeoutMs, request.signal);
  const platform = await platformHandshake(request);
  const seen = await look;
  if (seen.kind === 'failed') throw new TargetError('HOST_UNREACHABLE', `browser look: ${seen.reason}`);
  const leaf = seen.certificates[0]!;
  if (sha256Fingerprint(leaf) === platform.sha256) return platform;
  const shown = readPeerCertificate(new X509Certificate(leaf));
  if (!shown) throw new TargetError('HOST_UNREACHABLE', 'browser look: the target presented no certificate that can be read');
  return { ...shown, chainValid: false };
}

/**
 * Makes a TLS handshake with the target and reports the certificate it presented, trusted or
 * not. Nothing is sent after the handshake: no HTTP request, so no redirect to follow.
 */
function platformHandshake(request: ProbeRequest): Promise<ProbeResult> {
  return new Promise((resolve, reject) => {
    let settled = false;
    let timer: NodeJS.Timeout | undefined;
    const finish = (outcome: () => void) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      socket.destroy();
      outcome();
    };
    const fail = (message: string) => finish(() => reject(new TargetError('HOST_UNREACHABLE', message)));
    // An exception in a socket's listener would end the process: whatever one throws ends this
    // probe alone, and its request gets an honest server error.
    const guarded = <A extends unknown[]>(listener: (...args: A) => void) => (...args: A) => {
      try {
        listener(...args);
      } catch (error) {
        finish(() => reject(error instanceof Error ? error : new Error(String(error))));
      }
    };
    const arm = (ms: number, what: string) => {
      clearTimeout(timer);
      timer = setTimeout(() => fail(`${what} timed out after ${ms} ms`), ms);
    };

    const socket: TLSSocket = connect({
      secureContext: request.secureContext ?? (sharedContext ??= judgingSecureContext()),
      host: request.ip,
      port: request.port,
      servername: isIP(request.host) ? undefined : request.host,
      // Report what the target shows even when we would not trust it; `authorized` keeps our view.
      rejectUnauthorized: false,
      // Node would check the names against the address connected to when no SNI is sent; the
      // answer is about the host asked, so an IP host is checked against that IP.
      checkServerIdentity: (_connectedTo, certificate) => certificateNamesHost(request.host, certificate),
      ALPNProtocols: kAlpnWire,
    });
    // For a chain it trusts, node turns every certificate of it (and the trusted root) into plain
    // objects, fingerprints and all, only to hand checkServerIdentity the leaf, whose names are all
    // it reads: the leaf's names alone are read, from the one parsed certificate the answer reads
    // too. That was a third of a probe's event-loop time.
    // (Its type promises the chain to callers asking for it; node's identity check is the only one.)
    // Node hands out the parsed leaf once: on a client it takes it out of the peer's chain, so
    // every later read, getPeerCertificate's too, must use this one.
    let peer: X509Certificate | undefined;
    const peerCertificate = () => (peer ??= socket.getPeerX509Certificate());
    socket.getPeerCertificate = (() => identityFields(peerCertificate(), () => (peerCertificate()?.toLegacyObject() ?? {}) as PeerCertificate)) as TLSSocket['getPeerCertificate'];
    arm(request.connectTimeoutMs, 'connection');
    const stop = () => fail('stopped before its end');
    request.signal?.addEventListener('abort', stop, { once: true });
    socket.once('close', () => request.signal?.removeEventListener('abort', stop));
    if (request.signal?.aborted) stop();
    socket.once('connect', guarded(() => arm(request.handshakeTimeoutMs, 'TLS handshake')));
    // The error code (ECONNREFUSED, ERR_SSL_...) rather than the message, which repeats the address.
    // Listening with `on`: a second error with no listener left would be thrown.
    socket.on('error', guarded((error: NodeJS.ErrnoException) => fail(error.code ?? error.message)));
    socket.once('close', guarded(() => fail('connection closed during the TLS handshake')));
    socket.once('secureConnect', guarded(() => {
      const certificate = peerCertificate();
      const seen = certificate && readPeerCertificate(certificate);
      if (!seen) return fail('the target presented no certificate that can be read');
      const result: ProbeResult = { ...seen, chainValid: socket.authorized };
      finish(() => resolve(result));
    }));
  });
}
