package app.orvane.tls;

import java.io.FileInputStream;
import java.io.InputStream;
import java.security.cert.CertPathValidatorException;
import java.security.cert.CertificateException;
import java.security.cert.CertificateExpiredException;
import java.security.cert.CertificateFactory;
import java.security.cert.X509Certificate;

/**
 * The naming of refusals in the forms the JDK does not produce here: Android's, and refusals
 * whose cause is neither the chain nor the dates (a pin, say), which must not be called a name
 * mismatch when the names fit.
 */
final class RefusalReasonTest {
  private RefusalReasonTest() {}

  static X509Certificate leaf(String name) throws Exception {
    try (InputStream in = new FileInputStream(TestPki.file(name + ".crt"))) {
      return (X509Certificate) CertificateFactory.getInstance("X.509").generateCertificate(in);
    }
  }

  static void register(TestRunner runner) {
    Exception plain = new CertificateException("Pin verification failed");
    Object[][] rows = {
        // refusal, leaf, host, expected
        {new CertificateException(new CertPathValidatorException("Trust anchor for certification path not found.")),
            "site", "a.test", RefusedCertificate.Reason.UNTRUSTED},
        {new CertificateException("Chain validation failed", new CertPathValidatorException("timestamp check failed",
            new CertificateExpiredException("expired"), null, -1, CertPathValidatorException.BasicReason.UNSPECIFIED)),
            "site", "a.test", RefusedCertificate.Reason.EXPIRED},
        {new CertificateException(new CertPathValidatorException("revoked", null, null, -1,
            CertPathValidatorException.BasicReason.REVOKED)), "site", "a.test", RefusedCertificate.Reason.OTHER},
        {plain, "site", "a.test", RefusedCertificate.Reason.OTHER},
        {plain, "site", "A.Test.", RefusedCertificate.Reason.OTHER},
        {plain, "site", "b.test", RefusedCertificate.Reason.WRONG_NAME},
        {plain, "site", "127.0.0.1", RefusedCertificate.Reason.OTHER},
        {plain, "site", "127.0.0.2", RefusedCertificate.Reason.WRONG_NAME},
        {plain, "wild", "x.a.test", RefusedCertificate.Reason.OTHER},
        {plain, "wild", "a.test", RefusedCertificate.Reason.WRONG_NAME},
        {plain, "wild", "y.x.a.test", RefusedCertificate.Reason.WRONG_NAME},
    };
    for (Object[] row : rows) {
      Throwable refusal = (Throwable) row[0];
      String host = (String) row[2];
      runner.test("a refusal (" + refusal + ") of the " + row[1] + " certificate for " + host + " is named " + row[3], () -> {
        boolean ip = host.matches("[0-9.]+");
        Check.equal(row[3], RefusalReason.of(refusal, leaf((String) row[1]), host, ip), "reason");
      });
    }
  }
}
