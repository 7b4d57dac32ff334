package app.orvane.tls;

/** The final answer of a request, after redirects were followed. */
public final class HttpsAnswer {
  public final int status;
  /** The whole body; empty for HEAD and for bodiless statuses. */
  public final byte[] body;
  /** DER of the certificate presented on the connection that carried this answer; null over plain HTTP. */
  public final byte[] certificateDer;

  public HttpsAnswer(int status, byte[] body, byte[] certificateDer) {
    this.status = status;
    this.body = body;
    this.certificateDer = certificateDer;
  }
}
