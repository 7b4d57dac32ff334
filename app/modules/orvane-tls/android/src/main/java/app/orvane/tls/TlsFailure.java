package app.orvane.tls;

/**
 * A failure of the module, with a stable code that the JavaScript side maps one to one onto the
 * transport's typed failures. The codes must match failure-codes.json beside the module.
 */
public final class TlsFailure extends Exception {
  private static final long serialVersionUID = 1L;

  public enum Code {
    /** The TLS library itself rejected the handshake: bad certificate, wrong name, an alert. */
    HANDSHAKE_DETECTED_BY_TLS("ERR_TLS_HANDSHAKE"),
    /** Any other handshake failure, typically the peer closing the connection mid-handshake. */
    HANDSHAKE("ERR_HANDSHAKE"),
    /** The host name could not be resolved. */
    LOOKUP("ERR_LOOKUP"),
    /** Refused, reset, unreachable, connection lost. */
    SOCKET("ERR_SOCKET"),
    /** The handshake passed but the peer's certificate cannot be read. */
    CERTIFICATE("ERR_CERTIFICATE"),
    /** Malformed data: an address or redirect location that cannot be parsed, an answer that is not HTTP. */
    FORMAT("ERR_FORMAT"),
    /** Everything else: time limits, too many redirects, oversized answers. */
    OTHER("ERR_OTHER");

    public final String wire;

    Code(String wire) {
      this.wire = wire;
    }
  }

  public final Code code;
  /** The certificate the platform refused in the handshake that failed, and why; null otherwise. */
  public final RefusedCertificate refusedCertificate;

  public TlsFailure(Code code, String message) {
    this(code, message, null, null);
  }

  public TlsFailure(Code code, String message, Throwable cause) {
    this(code, message, cause, null);
  }

  public TlsFailure(Code code, String message, Throwable cause, RefusedCertificate refusedCertificate) {
    super(message, cause);
    this.code = code;
    this.refusedCertificate = refusedCertificate;
  }

  /** The same failure, naming the certificate whose refusal caused it. */
  TlsFailure refusing(RefusedCertificate certificate) {
    return certificate == null ? this : new TlsFailure(code, getMessage(), getCause(), certificate);
  }

  public static TlsFailure hostLookup(String host) {
    // The debug log shows a failed lookup in this wording.
    return new TlsFailure(Code.LOOKUP, "Failed host lookup: '" + host + "'");
  }

  @Override
  public String toString() {
    return code.wire + ": " + getMessage();
  }
}
