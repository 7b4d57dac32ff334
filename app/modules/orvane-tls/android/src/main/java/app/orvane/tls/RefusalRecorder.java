package app.orvane.tls;

import java.net.Socket;
import java.security.cert.CertificateException;
import java.security.cert.X509Certificate;
import javax.net.ssl.SSLEngine;
import javax.net.ssl.X509ExtendedTrustManager;

/**
 * The platform's trust manager for one connection, unchanged in what it decides: every call goes
 * to it with the same arguments (the socket included, which carries the host name check), and
 * every refusal it throws is thrown on. It only keeps, on the way, the leaf certificate it refused
 * and why, for the failure that the handshake then reports.
 */
final class RefusalRecorder extends X509ExtendedTrustManager {
  private final X509ExtendedTrustManager platform;
  private final String host;
  private final boolean hostIsIp;
  private volatile RefusedCertificate refused;
  private volatile X509Certificate[] acceptedChain;
  private volatile String acceptedAuthType;

  RefusalRecorder(X509ExtendedTrustManager platform, String host, boolean hostIsIp) {
    this.platform = platform;
    this.host = host;
    this.hostIsIp = hostIsIp;
  }

  /** What the platform refused in this connection's handshake; null when it refused nothing. */
  RefusedCertificate refused() {
    return refused;
  }

  /** The chain the platform accepted in this connection's handshake, as the server sent it; null when none. */
  X509Certificate[] acceptedChain() {
    return acceptedChain;
  }

  String acceptedAuthType() {
    return acceptedAuthType;
  }

  @Override
  public void checkServerTrusted(X509Certificate[] chain, String authType, Socket socket) throws CertificateException {
    recordingRefusal(chain, authType, () -> platform.checkServerTrusted(chain, authType, socket));
  }

  @Override
  public void checkServerTrusted(X509Certificate[] chain, String authType, SSLEngine engine) throws CertificateException {
    recordingRefusal(chain, authType, () -> platform.checkServerTrusted(chain, authType, engine));
  }

  @Override
  public void checkServerTrusted(X509Certificate[] chain, String authType) throws CertificateException {
    recordingRefusal(chain, authType, () -> platform.checkServerTrusted(chain, authType));
  }

  @Override
  public void checkClientTrusted(X509Certificate[] chain, String authType, Socket socket) throws CertificateException {
    platform.checkClientTrusted(chain, authType, socket);
  }

  @Override
  public void checkClientTrusted(X509Certificate[] chain, String authType, SSLEngine engine) throws CertificateException {
    platform.checkClientTrusted(chain, authType, engine);
  }

  @Override
  public void checkClientTrusted(X509Certificate[] chain, String authType) throws CertificateException {
    platform.checkClientTrusted(chain, authType);
  }

  @Override
  public X509Certificate[] getAcceptedIssuers() {
    return platform.getAcceptedIssuers();
  }

  /** One of the platform's server checks, whichever overload the handshake called. */
  private interface ServerCheck {
    void run() throws CertificateException;
  }

  /**
   * Runs the platform's check and throws on exactly what it threw, keeping the refusal on the way,
   * or the chain it accepted, whose anchor is then looked up.
   */
  private void recordingRefusal(X509Certificate[] chain, String authType, ServerCheck check) throws CertificateException {
    try {
      check.run();
    } catch (CertificateException | RuntimeException e) {
      record(chain, e);
      throw e;
    }
    acceptedChain = chain == null ? null : chain.clone();
    acceptedAuthType = authType;
  }

  /** Never throws: whatever goes wrong here, the platform's own refusal is what propagates. */
  private void record(X509Certificate[] chain, Exception refusal) {
    X509Certificate leaf = CertificateFields.leaf(chain);
    byte[] der = CertificateFields.der(leaf);
    // Without its bytes the refusal stands alone: there is nothing to show the user.
    if (der == null) return;
    RefusedCertificate.Reason reason;
    try {
      reason = RefusalReason.of(refusal, leaf, host, hostIsIp);
      if (reason == RefusedCertificate.Reason.UNTRUSTED) reason = RefusalReason.untrusted(chain);
    } catch (RuntimeException e) {
      reason = RefusedCertificate.Reason.OTHER;
    }
    refused = new RefusedCertificate(reason, der);
  }
}
