package app.orvane.tls;

/** The final answer of a request, after redirects were followed. */
public final class HttpsAnswer {
  public final int status;
  /** The whole body; empty for HEAD and for bodiless statuses. */
  public final byte[] body;
  /** DER of the certificate presented on the connection that carried this answer; null over plain HTTP. */
  public final byte[] certificateDer;
  /**
   * DER of the certificate presented on the first connection, to the host and port that were
   * opened, whatever redirects followed: an interceptor can answer with a redirect to the same
   * address and let the next connection through, so only this one is surely the one it chose.
   */
  public final byte[] firstCertificateDer;
  /** True when that first connection was tunnelled through the system's HTTP proxy. */
  public final boolean viaProxy;
  /**
   * The address that first connection reached, the one whose certificate is the first; null when it
   * went through a proxy.
   */
  public final String connectedAddress;
  /** The authority that first connection's certificate was accepted through; null when the platform cannot tell. */
  public final TrustAnchor trustAnchor;

  public HttpsAnswer(int status, byte[] body, byte[] certificateDer, byte[] firstCertificateDer, boolean viaProxy,
      String connectedAddress, TrustAnchor trustAnchor) {
    this.status = status;
    this.body = body;
    this.certificateDer = certificateDer;
    this.firstCertificateDer = firstCertificateDer;
    this.viaProxy = viaProxy;
    this.connectedAddress = connectedAddress;
    this.trustAnchor = trustAnchor;
  }
}
