package app.orvane.tls;

/** Time and size limits of the transport: no connection may wait forever. */
public final class TransportLimits {
  public final int connectMillis;
  public final int handshakeMillis;
  /** From sending the request to the first byte of the answer, and between later reads. */
  public final int answerMillis;
  /** A request opened and never sent is dropped after this long. */
  public final int idleMillis;
  public final int maxBodyBytes;
  public final int maxHeaderBytes;

  public TransportLimits(int connectMillis, int handshakeMillis, int answerMillis, int idleMillis,
      int maxBodyBytes, int maxHeaderBytes) {
    this.connectMillis = connectMillis;
    this.handshakeMillis = handshakeMillis;
    this.answerMillis = answerMillis;
    this.idleMillis = idleMillis;
    this.maxBodyBytes = maxBodyBytes;
    this.maxHeaderBytes = maxHeaderBytes;
  }

  public static final TransportLimits DEFAULT =
      new TransportLimits(15_000, 15_000, 30_000, 120_000, 4 * 1024 * 1024, 64 * 1024);
}
