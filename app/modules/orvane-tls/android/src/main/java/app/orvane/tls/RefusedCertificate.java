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
  /**
   * The address the refused connection reached (see {@link IpAddressText}): where the check
   * server is asked to look. Null through a proxy, or when unknown.
   */
  public final String connectedAddress;

  RefusedCertificate(Reason reason, byte[] certificateDer) {
    this(reason, certificateDer, null);
  }

  private RefusedCertificate(Reason reason, byte[] certificateDer, String connectedAddress) {
    this.reason = reason;
    this.certificateDer = certificateDer;
    this.connectedAddress = connectedAddress;
  }

  /** The same refusal, made on a connection to this address; null stays null. */
  static RefusedCertificate at(RefusedCertificate refused, String connectedAddress) {
    return refused == null ? null : new RefusedCertificate(refused.reason, refused.certificateDer, connectedAddress);
  }
}
