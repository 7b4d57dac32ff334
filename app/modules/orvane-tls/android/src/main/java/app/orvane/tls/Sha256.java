package app.orvane.tls;

import java.security.MessageDigest;
import java.security.NoSuchAlgorithmException;

/** SHA-256 of raw bytes: the fingerprint of a certificate is the digest of its DER. */
public final class Sha256 {
  private Sha256() {}

  public static byte[] digest(byte[] bytes) {
    try {
      return MessageDigest.getInstance("SHA-256").digest(bytes);
    } catch (NoSuchAlgorithmException e) {
      // Every Java platform must provide SHA-256.
      throw new IllegalStateException(e);
    }
  }
}
