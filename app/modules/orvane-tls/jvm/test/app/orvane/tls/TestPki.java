package app.orvane.tls;

import java.io.File;
import java.io.FileInputStream;
import java.io.InputStream;
import java.net.InetAddress;
import java.net.UnknownHostException;
import java.nio.file.Files;
import java.security.KeyStore;
import java.security.cert.CertificateFactory;
import java.security.cert.X509Certificate;
import java.util.Locale;
import java.util.Set;
import javax.net.ssl.TrustManager;
import javax.net.ssl.TrustManagerFactory;
import javax.net.ssl.X509TrustManager;

/** The test PKI that run-tests.sh has writeTestPki.ts make, and a name lookup that never leaves the machine. */
final class TestPki {
  private TestPki() {}

  static File file(String name) {
    return new File(System.getProperty("orvane.pki"), name);
  }

  static String expectedSha256(String name) throws Exception {
    return new String(Files.readAllBytes(file(name + ".sha256").toPath()), "US-ASCII").trim().toLowerCase(Locale.ROOT);
  }

  /** Trusts the test CA and nothing else: the system store must not make a test pass. */
  static X509TrustManager trustingTestCa() throws Exception {
    return trusting("ca");
  }

  /**
   * The platform's kind of trust manager (the default factory's), trusting exactly these
   * authorities of the test PKI (by name: "ca", "interceptor-ca").
   */
  static X509TrustManager trusting(String... authorities) throws Exception {
    KeyStore trust = KeyStore.getInstance(KeyStore.getDefaultType());
    trust.load(null, null);
    for (String name : authorities) {
      try (InputStream in = new FileInputStream(file(name + ".crt"))) {
        trust.setCertificateEntry(name, (X509Certificate) CertificateFactory.getInstance("X.509").generateCertificate(in));
      }
    }
    TrustManagerFactory factory = TrustManagerFactory.getInstance(TrustManagerFactory.getDefaultAlgorithm());
    factory.init(trust);
    for (TrustManager manager : factory.getTrustManagers()) {
      if (manager instanceof X509TrustManager) return (X509TrustManager) manager;
    }
    throw new AssertionError("no X.509 trust manager");
  }

  private static final Set<String> LOCAL_NAMES = Set.of("localhost", "a.test", "b.test", "other.test", "under_score.test");

  /** These names are 127.0.0.1; every other name does not exist. */
  static final HostResolver.NameLookup LOOPBACK_NAMES = host -> {
    if (LOCAL_NAMES.contains(host)) return new InetAddress[] {InetAddress.getByAddress(host, new byte[] {127, 0, 0, 1})};
    if (host.matches("[0-9.]+") || host.contains(":")) return new InetAddress[] {InetAddress.getByName(host)};
    throw new UnknownHostException(host);
  };
}
