package app.orvane.tls;

import java.security.GeneralSecurityException;
import java.security.cert.X509Certificate;
import javax.net.ssl.SSLContext;
import javax.net.ssl.SSLSocketFactory;
import javax.net.ssl.TrustManager;
import javax.net.ssl.X509ExtendedTrustManager;
import javax.net.ssl.X509TrustManager;

/**
 * The TLS sockets of one connection: the platform's trust manager, seen through a recorder of what
 * it refuses. A context of its own per connection ties a refusal to the connection it belongs to,
 * however the TLS stack hands its sockets to the trust manager, and never resumes a session, so
 * every connection's certificate is verified and seen afresh.
 */
final class TlsSockets {
  final SSLSocketFactory factory;
  /** Null when the trust manager is one that cannot be wrapped without changing what it checks. */
  private final RefusalRecorder recorder;

  private TlsSockets(SSLSocketFactory factory, RefusalRecorder recorder) {
    this.factory = factory;
    this.recorder = recorder;
  }

  static TlsSockets forConnection(X509TrustManager trust, RequestTarget target) throws TlsFailure {
    // Only the extended form sees the socket, and with it the host name check that the platform
    // applies; a plain trust manager goes in as it is, so that the TLS stack adds that check itself.
    RefusalRecorder recorder = trust instanceof X509ExtendedTrustManager
        ? new RefusalRecorder((X509ExtendedTrustManager) trust, target.bareHost(), target.hostIsIpLiteral())
        : null;
    try {
      SSLContext context = SSLContext.getInstance("TLS");
      context.init(null, new TrustManager[] {recorder != null ? recorder : trust}, null);
      return new TlsSockets(context.getSocketFactory(), recorder);
    } catch (GeneralSecurityException e) {
      throw new TlsFailure(TlsFailure.Code.OTHER, "TLS is unavailable: " + FailureClassifier.describe(e), e);
    }
  }

  /** What the trust manager refused in this connection's handshake; null when nothing. */
  RefusedCertificate refused() {
    return recorder == null ? null : recorder.refused();
  }

  /** The anchor of the chain the trust manager accepted in this connection's handshake; null when unknown. */
  TrustAnchor anchor(TrustAnchors anchors, String host) {
    if (recorder == null) return null;
    X509Certificate[] chain = recorder.acceptedChain();
    if (chain == null) return null;
    try {
      return anchors.anchorOf(chain, recorder.acceptedAuthType(), host);
    } catch (RuntimeException e) {
      return null;
    }
  }
}
