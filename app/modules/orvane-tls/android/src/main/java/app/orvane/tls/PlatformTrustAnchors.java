package app.orvane.tls;

import java.lang.reflect.Method;
import java.security.cert.X509Certificate;
import java.util.List;
import javax.net.ssl.X509TrustManager;

/**
 * Android's own answer: `X509TrustManagerExtensions` gives the chain the trust manager verified,
 * ending in its anchor, and says whether that anchor is user-added (installed by the user or by a
 * device policy). Reached by name, so that the module's plain-Java part builds and runs off the
 * phone; where the class is missing, nothing is said.
 */
final class PlatformTrustAnchors implements TrustAnchors {
  static final String EXTENSIONS = "android.net.http.X509TrustManagerExtensions";

  private final Object extensions;
  private final Method verifiedChain;
  private final Method userAdded;

  private PlatformTrustAnchors(Object extensions, Method verifiedChain, Method userAdded) {
    this.extensions = extensions;
    this.verifiedChain = verifiedChain;
    this.userAdded = userAdded;
  }

  /** The platform's anchors for this trust manager, or NONE where the platform offers no way. */
  static TrustAnchors of(X509TrustManager trust) {
    try {
      Class<?> type = Class.forName(EXTENSIONS);
      Object extensions = type.getConstructor(X509TrustManager.class).newInstance(trust);
      Method verifiedChain = type.getMethod("checkServerTrusted", X509Certificate[].class, String.class, String.class);
      Method userAdded = type.getMethod("isUserAddedCertificate", X509Certificate.class);
      return new PlatformTrustAnchors(extensions, verifiedChain, userAdded);
    } catch (ReflectiveOperationException | RuntimeException | LinkageError e) {
      return NONE;
    }
  }

  /**
   * Asks the trust manager again for the chain it verified (it has just accepted the same one, so
   * it accepts it again) and takes its last certificate, the anchor.
   */
  @Override
  public TrustAnchor anchorOf(X509Certificate[] chain, String authType, String host) {
    try {
      Object verified = verifiedChain.invoke(extensions, chain, authType, host);
      if (!(verified instanceof List) || ((List<?>) verified).isEmpty()) return null;
      List<?> certificates = (List<?>) verified;
      Object last = certificates.get(certificates.size() - 1);
      if (!(last instanceof X509Certificate)) return null;
      X509Certificate anchor = (X509Certificate) last;
      byte[] der = CertificateFields.der(anchor);
      if (der == null) return null;
      return new TrustAnchor(der, Boolean.TRUE.equals(userAdded.invoke(extensions, anchor)));
    } catch (ReflectiveOperationException | RuntimeException e) {
      return null;
    }
  }
}
