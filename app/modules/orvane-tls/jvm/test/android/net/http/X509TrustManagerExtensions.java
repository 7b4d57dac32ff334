package android.net.http;

import java.security.GeneralSecurityException;
import java.security.cert.CertPathBuilder;
import java.security.cert.CertStore;
import java.security.cert.CertificateException;
import java.security.cert.CollectionCertStoreParameters;
import java.security.cert.PKIXBuilderParameters;
import java.security.cert.PKIXCertPathBuilderResult;
import java.security.cert.TrustAnchor;
import java.security.cert.X509CertSelector;
import java.security.cert.X509Certificate;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.HashSet;
import java.util.List;
import java.util.Set;
import java.util.concurrent.ConcurrentHashMap;
import javax.net.ssl.X509TrustManager;

/**
 * A stand-in for the phone's class of this name, with the part of its API the module calls: the
 * chain the trust manager verified, ending in its anchor (a path built to one of the trust
 * manager's authorities, as the phone's does), and whether a certificate is one the phone's user
 * store holds, which a test says by adding it to {@link #USER_ADDED}.
 */
public class X509TrustManagerExtensions {
  /** The authorities that this stand-in's user store holds. */
  public static final Set<X509Certificate> USER_ADDED = ConcurrentHashMap.newKeySet();

  private final X509TrustManager trust;

  public X509TrustManagerExtensions(X509TrustManager trust) {
    this.trust = trust;
  }

  public List<X509Certificate> checkServerTrusted(X509Certificate[] chain, String authType, String host) throws CertificateException {
    trust.checkServerTrusted(chain, authType);
    try {
      Set<TrustAnchor> anchors = new HashSet<>();
      for (X509Certificate authority : trust.getAcceptedIssuers()) anchors.add(new TrustAnchor(authority, null));
      X509CertSelector leaf = new X509CertSelector();
      leaf.setCertificate(chain[0]);
      PKIXBuilderParameters parameters = new PKIXBuilderParameters(anchors, leaf);
      parameters.setRevocationEnabled(false);
      parameters.addCertStore(CertStore.getInstance("Collection", new CollectionCertStoreParameters(Arrays.asList(chain))));
      PKIXCertPathBuilderResult built = (PKIXCertPathBuilderResult) CertPathBuilder.getInstance("PKIX").build(parameters);
      List<X509Certificate> verified = new ArrayList<>();
      built.getCertPath().getCertificates().forEach((certificate) -> verified.add((X509Certificate) certificate));
      verified.add(built.getTrustAnchor().getTrustedCert());
      return verified;
    } catch (GeneralSecurityException e) {
      throw new CertificateException(e);
    }
  }

  public boolean isUserAddedCertificate(X509Certificate certificate) {
    return USER_ADDED.contains(certificate);
  }
}
