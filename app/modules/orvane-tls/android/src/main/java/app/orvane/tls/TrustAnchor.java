package app.orvane.tls;

/**
 * The authority a chain the platform accepted ends in, and whether it was added to this device
 * (by its user or a device policy) rather than shipped in the system store. It only describes
 * a connection already accepted: it never decides whether one is.
 */
public final class TrustAnchor {
  /** DER of the anchor's certificate, as the platform's store holds it. */
  public final byte[] certificateDer;
  public final boolean added;

  TrustAnchor(byte[] certificateDer, boolean added) {
    this.certificateDer = certificateDer;
    this.added = added;
  }
}
