package app.orvane.tls;

/**
 * A certificate that the platform's verification refused in a handshake, kept so that the user can
 * be told who presented it. It only describes a failure: nothing is ever sent on such a connection.
 */
public final class RefusedCertificate {
  /** Why it was refused; the wire names are those the engine's transports use. */
  public enum Reason {
    UNTRUSTED("untrusted"),
    EXPIRED("expired"),
    NOT_YET_VALID("notYetValid"),
    WRONG_NAME("wrongName"),
    OTHER("other"),
    /** Its own issuer, sent alone. */
    SELF_SIGNED("selfSigned"),
    /** Sent alone, without the certificates that link it to an authority the device knows. */
    INCOMPLETE_CHAIN("incompleteChain");

    public final String wire;

    Reason(String wire) {
      this.wire = wire;
    }
  }

  public final Reason reason;
  /** DER of the leaf certificate exactly as the server presented it. */
  public final byte[] certificateDer;

  RefusedCertificate(Reason reason, byte[] certificateDer) {
    this.reason = reason;
    this.certificateDer = certificateDer;
  }
}
