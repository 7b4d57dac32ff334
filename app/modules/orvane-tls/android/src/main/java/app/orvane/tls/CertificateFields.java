package app.orvane.tls;

import java.security.cert.Certificate;
import java.security.cert.X509Certificate;
import java.util.Collection;
import java.util.Collections;
import java.util.List;

/**
 * Every value the module takes from a certificate that a peer presented. The peer chose each byte
 * of it and the platform parses it lazily, so a read can throw anything; here no read throws, and
 * a value that cannot be read is an absence (null, or no entries) that the caller states.
 */
final class CertificateFields {
  private CertificateFields() {}

  /** The leaf of a chain as the TLS stack handed it over; null when there is no X.509 one. */
  static X509Certificate leaf(Certificate[] chain) {
    if (chain == null || chain.length == 0 || !(chain[0] instanceof X509Certificate)) return null;
    return (X509Certificate) chain[0];
  }

  /** The DER exactly as presented; null when the platform cannot give it. */
  static byte[] der(Certificate certificate) {
    if (certificate == null) return null;
    try {
      byte[] der = certificate.getEncoded();
      return der == null || der.length == 0 ? null : der;
    } catch (Exception | StackOverflowError e) {
      return null;
    }
  }

  /**
   * The subject alternative names as the platform lists them (type, value); none when the
   * certificate has none or they cannot be read.
   */
  static Collection<List<?>> alternativeNames(X509Certificate certificate) {
    if (certificate == null) return Collections.emptyList();
    try {
      Collection<List<?>> names = certificate.getSubjectAlternativeNames();
      return names == null ? Collections.<List<?>>emptyList() : names;
    } catch (Exception | StackOverflowError e) {
      return Collections.emptyList();
    }
  }
}
