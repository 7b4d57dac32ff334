package app.orvane.tls;

import android.net.http.X509TrustManagerExtensions;
import java.security.MessageDigest;
import java.util.Locale;

/**
 * The authority an accepted certificate was trusted through, found through the platform's
 * extensions of its trust manager (here the stand-in of the phone's class) for real handshakes
 * with loopback servers: the anchor, not the leaf or an intermediate, and whether the user store
 * holds it.
 */
final class TrustAnchorTest {
  private TrustAnchorTest() {}

  private static String sha256(byte[] der) throws Exception {
    StringBuilder hex = new StringBuilder();
    for (byte b : MessageDigest.getInstance("SHA-256").digest(der)) hex.append(String.format(Locale.ROOT, "%02x", b));
    return hex.toString();
  }

  private static HttpsAnswer fetch(String keyStore, String... trusted) throws Exception {
    try (TestServer server = TestServer.tls(keyStore, TestServer.answer("HTTP/1.1 200 OK\r\nContent-Length: 0\r\n\r\n"))) {
      HttpsTransport transport = new HttpsTransport(TestPki.trusting(trusted), new HostResolver(TestPki.LOOPBACK_NAMES), TransportLimits.DEFAULT, null);
      return transport.open("https://a.test:" + server.port + "/", "HEAD").send();
    }
  }

  static void register(TestRunner runner) {
    runner.test("a site trusted through an authority of the system store: that authority, not added", () -> {
      X509TrustManagerExtensions.USER_ADDED.clear();
      HttpsAnswer answer = fetch("site", "interceptor-ca", "ca");
      Check.isTrue(answer.trustAnchor != null, "an anchor is named");
      Check.equal(sha256(RefusalReasonTest.leaf("ca").getEncoded()), sha256(answer.trustAnchor.certificateDer), "the anchor is the CA");
      Check.equal(false, answer.trustAnchor.added, "added");
    });

    runner.test("a site trusted through an authority the user store holds: that authority, added", () -> {
      X509TrustManagerExtensions.USER_ADDED.clear();
      X509TrustManagerExtensions.USER_ADDED.add(RefusalReasonTest.leaf("interceptor-ca"));
      try {
        HttpsAnswer forged = fetch("forged", "interceptor-ca", "ca");
        Check.equal(sha256(RefusalReasonTest.leaf("interceptor-ca").getEncoded()), sha256(forged.trustAnchor.certificateDer), "the anchor");
        Check.equal(true, forged.trustAnchor.added, "added");
        // The same device, a site of the system store's authority: not added.
        Check.equal(false, fetch("site", "interceptor-ca", "ca").trustAnchor.added, "the other site's anchor added");
      } finally {
        X509TrustManagerExtensions.USER_ADDED.clear();
      }
    });
  }
}
