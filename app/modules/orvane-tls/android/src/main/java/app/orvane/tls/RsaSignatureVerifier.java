package app.orvane.tls;

import java.security.GeneralSecurityException;
import java.security.KeyFactory;
import java.security.PublicKey;
import java.security.Signature;
import java.security.spec.X509EncodedKeySpec;

/** RSASSA-PKCS1-v1_5 with SHA-256, with a PEM SubjectPublicKeyInfo public key. */
public final class RsaSignatureVerifier {
  private RsaSignatureVerifier() {}

  /** False, never an exception, when the key cannot be read or the signature does not verify. */
  public static boolean verify(byte[] signature, byte[] message, String publicKeyPem) {
    try {
      PublicKey key = readPublicKey(publicKeyPem);
      Signature verifier = Signature.getInstance("SHA256withRSA");
      verifier.initVerify(key);
      verifier.update(message);
      return verifier.verify(signature);
    } catch (GeneralSecurityException | IllegalArgumentException e) {
      return false;
    }
  }

  static PublicKey readPublicKey(String pem) throws GeneralSecurityException {
    String begin = "-----BEGIN PUBLIC KEY-----";
    String end = "-----END PUBLIC KEY-----";
    int from = pem.indexOf(begin);
    int to = pem.indexOf(end);
    if (from < 0 || to < from) throw new GeneralSecurityException("not a PEM public key");
    String body = pem.substring(from + begin.length(), to).replaceAll("\\s", "");
    byte[] der = decodeBase64(body);
    return KeyFactory.getInstance("RSA").generatePublic(new X509EncodedKeySpec(der));
  }

  // java.util.Base64 only arrived in Android 8; the app still runs on Android 7.
  static byte[] decodeBase64(String text) {
    String alphabet = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";
    int end = text.length();
    while (end > 0 && text.charAt(end - 1) == '=') end--;
    if (text.length() % 4 != 0 || text.length() - end > 2) {
      throw new IllegalArgumentException("bad base64 length");
    }
    byte[] out = new byte[end * 3 / 4];
    int buffer = 0;
    int bits = 0;
    int n = 0;
    for (int i = 0; i < end; i++) {
      int value = alphabet.indexOf(text.charAt(i));
      if (value < 0) throw new IllegalArgumentException("bad base64 character");
      buffer = (buffer << 6) | value;
      bits += 6;
      if (bits >= 8) {
        bits -= 8;
        out[n++] = (byte) (buffer >> bits);
      }
    }
    return out;
  }
}
