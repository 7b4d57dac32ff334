package app.orvane.tls;

import java.io.ByteArrayInputStream;
import java.security.GeneralSecurityException;
import java.security.PublicKey;
import java.security.Signature;
import java.security.cert.CertificateFactory;
import java.security.cert.X509Certificate;
import java.security.interfaces.ECPublicKey;
import java.security.interfaces.RSAPublicKey;
import java.security.spec.MGF1ParameterSpec;
import java.security.spec.PSSParameterSpec;

/**
 * The check of a TLS server's signature (its CertificateVerify, or a TLS 1.2 key exchange) with
 * the public key of the certificate it sent, for the handshake the app's JavaScript runs itself.
 * Only the schemes that handshake offers; a key of another type or curve than the scheme names
 * fails, as the TLS rules ask.
 */
public final class TlsSignatureCheck {
  private TlsSignatureCheck() {}

  private static final class Scheme {
    final String hash;
    final String key;
    /** Field size of the curve, for ECDSA. */
    final int curveBits;
    final boolean pss;

    Scheme(String hash, String key, int curveBits, boolean pss) {
      this.hash = hash;
      this.key = key;
      this.curveBits = curveBits;
      this.pss = pss;
    }
  }

  private static Scheme scheme(int code) {
    switch (code) {
      case 0x0403: return new Scheme("SHA256", "EC", 256, false);
      case 0x0503: return new Scheme("SHA384", "EC", 384, false);
      case 0x0603: return new Scheme("SHA512", "EC", 521, false);
      case 0x0804: return new Scheme("SHA256", "RSA", 0, true);
      case 0x0805: return new Scheme("SHA384", "RSA", 0, true);
      case 0x0806: return new Scheme("SHA512", "RSA", 0, true);
      case 0x0401: return new Scheme("SHA256", "RSA", 0, false);
      case 0x0501: return new Scheme("SHA384", "RSA", 0, false);
      case 0x0601: return new Scheme("SHA512", "RSA", 0, false);
      default: return null;
    }
  }

  /** Whether the signature verifies; false (never an exception) for anything it cannot check. */
  public static boolean verify(int schemeCode, byte[] leafDer, byte[] signedData, byte[] signature) {
    Scheme scheme = scheme(schemeCode);
    if (scheme == null) return false;
    try {
      X509Certificate leaf = (X509Certificate) CertificateFactory.getInstance("X.509")
          .generateCertificate(new ByteArrayInputStream(leafDer));
      PublicKey key = leaf.getPublicKey();
      Signature check;
      if (scheme.key.equals("EC")) {
        if (!(key instanceof ECPublicKey) || ((ECPublicKey) key).getParams().getCurve().getField().getFieldSize() != scheme.curveBits) {
          return false;
        }
        check = Signature.getInstance(scheme.hash + "withECDSA");
      } else {
        if (!(key instanceof RSAPublicKey)) return false;
        check = scheme.pss ? pss(scheme.hash) : Signature.getInstance(scheme.hash + "withRSA");
      }
      check.initVerify(key);
      check.update(signedData);
      return check.verify(signature);
    } catch (GeneralSecurityException | RuntimeException e) {
      // A damaged certificate or signature proves nothing: the look fails on it.
      return false;
    }
  }

  /**
   * RSASSA-PSS with MGF1 of the same hash and a salt of the hash's length (RFC 8446, 4.2.3).
   * Android's providers name it per hash; the JDK's has one name and takes the parameters.
   */
  private static Signature pss(String hash) throws GeneralSecurityException {
    String digest = "SHA-" + hash.substring(3);
    MGF1ParameterSpec mgf = hash.equals("SHA256") ? MGF1ParameterSpec.SHA256
        : hash.equals("SHA384") ? MGF1ParameterSpec.SHA384 : MGF1ParameterSpec.SHA512;
    PSSParameterSpec parameters = new PSSParameterSpec(digest, "MGF1", mgf, Integer.parseInt(hash.substring(3)) / 8, 1);
    Signature signature;
    try {
      signature = Signature.getInstance(hash + "withRSA/PSS");
    } catch (GeneralSecurityException e) {
      signature = Signature.getInstance("RSASSA-PSS");
    }
    signature.setParameter(parameters);
    return signature;
  }
}
