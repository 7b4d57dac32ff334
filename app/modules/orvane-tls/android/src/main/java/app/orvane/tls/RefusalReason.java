package app.orvane.tls;

import java.net.InetAddress;
import java.net.UnknownHostException;
import java.security.cert.CertPathBuilderException;
import java.security.cert.CertPathValidatorException;
import java.security.cert.CertificateExpiredException;
import java.security.cert.CertificateNotYetValidException;
import java.security.cert.PKIXReason;
import java.security.cert.X509Certificate;
import java.util.Collection;
import java.util.List;
import java.util.Locale;

/**
 * Names the reason of a refusal that the platform's trust manager already made. This decides
 * nothing: it only reads the refusal, so that a mistake here can at worst mislabel a refusal.
 */
final class RefusalReason {
  private RefusalReason() {}

  /**
   * Dates first, then the chain, then the name: the platform checks the chain before the name, so
   * a refusal without a chain problem in it is about the name when the names do not cover the host.
   */
  static RefusedCertificate.Reason of(Throwable refusal, X509Certificate leaf, String host, boolean hostIsIp) {
    for (Throwable t = refusal; t != null; t = t.getCause()) {
      if (t instanceof CertificateExpiredException) return RefusedCertificate.Reason.EXPIRED;
      if (t instanceof CertificateNotYetValidException) return RefusedCertificate.Reason.NOT_YET_VALID;
      if (t instanceof CertPathValidatorException) {
        CertPathValidatorException.Reason reason = ((CertPathValidatorException) t).getReason();
        if (reason == CertPathValidatorException.BasicReason.EXPIRED) return RefusedCertificate.Reason.EXPIRED;
        if (reason == CertPathValidatorException.BasicReason.NOT_YET_VALID) return RefusedCertificate.Reason.NOT_YET_VALID;
      }
      if (t.getCause() == t) break;
    }
    for (Throwable t = refusal; t != null; t = t.getCause()) {
      // No path to a trusted authority could be built.
      if (t instanceof CertPathBuilderException) return RefusedCertificate.Reason.UNTRUSTED;
      if (t instanceof CertPathValidatorException) {
        CertPathValidatorException.Reason reason = ((CertPathValidatorException) t).getReason();
        // Android reports a missing trust anchor without a reason.
        boolean noAnchor = reason == PKIXReason.NO_TRUST_ANCHOR || reason == CertPathValidatorException.BasicReason.UNSPECIFIED;
        return noAnchor ? RefusedCertificate.Reason.UNTRUSTED : RefusedCertificate.Reason.OTHER;
      }
      if (t.getCause() == t) break;
    }
    return namesCover(leaf, host, hostIsIp) ? RefusedCertificate.Reason.OTHER : RefusedCertificate.Reason.WRONG_NAME;
  }

  /**
   * A chain that reaches no authority the device trusts, told apart as the engine's transports do:
   * a certificate sent alone that is its own issuer is self-signed; one sent alone that is not
   * came without its chain (whether its authority would be trusted cannot be known); a chain sent
   * with more certificates ends in an authority the device does not trust.
   */
  static RefusedCertificate.Reason untrusted(X509Certificate[] chain) {
    if (chain == null || chain.length != 1 || chain[0] == null) return RefusedCertificate.Reason.UNTRUSTED;
    X509Certificate alone = chain[0];
    return alone.getSubjectX500Principal().equals(alone.getIssuerX500Principal())
        ? RefusedCertificate.Reason.SELF_SIGNED
        : RefusedCertificate.Reason.INCOMPLETE_CHAIN;
  }

  /**
   * Whether the certificate's subject alternative names cover the host: exact names, a wildcard
   * for one leftmost label, or the same IP address. The common name is not read: the platforms
   * this runs on match the alternative names only.
   */
  static boolean namesCover(X509Certificate leaf, String host, boolean hostIsIp) {
    Collection<List<?>> names = CertificateFields.alternativeNames(leaf);
    String wanted = host.toLowerCase(Locale.ROOT);
    if (wanted.endsWith(".")) wanted = wanted.substring(0, wanted.length() - 1);
    for (List<?> entry : names) {
      if (entry.size() < 2 || !(entry.get(0) instanceof Integer) || !(entry.get(1) instanceof String)) continue;
      int type = (Integer) entry.get(0);
      String name = ((String) entry.get(1)).toLowerCase(Locale.ROOT);
      if (hostIsIp ? type == 7 && sameAddress(name, wanted) : type == 2 && dnsNameMatches(name, wanted)) return true;
    }
    return false;
  }

  private static boolean dnsNameMatches(String pattern, String host) {
    if (pattern.equals(host)) return true;
    if (!pattern.startsWith("*.") || pattern.indexOf('.', 2) < 0) return false;
    int dot = host.indexOf('.');
    return dot > 0 && host.substring(dot + 1).equals(pattern.substring(2));
  }

  /** Both are address literals (the certificate's IP entries always are), so nothing is looked up. */
  private static boolean sameAddress(String a, String b) {
    try {
      return InetAddress.getByName(a).equals(InetAddress.getByName(b));
    } catch (UnknownHostException e) {
      return false;
    }
  }
}
