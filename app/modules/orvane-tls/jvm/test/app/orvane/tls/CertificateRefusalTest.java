package app.orvane.tls;

/**
 * A certificate the platform's verification refuses is reported with the leaf it refused and why,
 * while the verification still decides: the connection fails and nothing is sent on it.
 */
final class CertificateRefusalTest {
  private CertificateRefusalTest() {}

  static final class Row {
    final String name;
    final String keyStore;
    final String host;
    final RefusedCertificate.Reason reason;

    Row(String name, String keyStore, String host, RefusedCertificate.Reason reason) {
      this.name = name;
      this.keyStore = keyStore;
      this.host = host;
      this.reason = reason;
    }
  }

  static final Row[] ROWS = {
      new Row("an interceptor's certificate sent with its authority, which the device does not trust", "forged+interceptor-ca", "a.test",
          RefusedCertificate.Reason.UNTRUSTED),
      new Row("an interceptor's certificate sent alone, without a chain to an authority the device knows", "forged", "a.test",
          RefusedCertificate.Reason.INCOMPLETE_CHAIN),
      new Row("a self-signed certificate", "self", "localhost", RefusedCertificate.Reason.SELF_SIGNED),
      new Row("an expired certificate", "expired", "a.test", RefusedCertificate.Reason.EXPIRED),
      new Row("a certificate not valid yet", "future", "a.test", RefusedCertificate.Reason.NOT_YET_VALID),
      new Row("a certificate for other names", "site", "other.test", RefusedCertificate.Reason.WRONG_NAME),
      new Row("a certificate without the address asked for", "other", "127.0.0.1", RefusedCertificate.Reason.WRONG_NAME),
  };

  static void checkRefusal(TlsFailure failure, String keyStore, RefusedCertificate.Reason reason) throws Exception {
    Check.equal(TlsFailure.Code.HANDSHAKE_DETECTED_BY_TLS, failure.code, "code (" + failure.getMessage() + ")");
    Check.isTrue(failure.refusedCertificate != null, "the failure names no refused certificate: " + failure.getMessage());
    Check.equal(reason, failure.refusedCertificate.reason, "reason (" + failure.getMessage() + ")");
    // The leaf, whichever certificates were sent after it.
    Check.equal(TestPki.expectedSha256(keyStore.split("\\+")[0]), HttpsTransportTest.sha256(failure.refusedCertificate.certificateDer),
        "fingerprint of the refused certificate");
  }

  static void register(TestRunner runner) {
    for (Row row : ROWS) {
      runner.test("refused and reported with its certificate: " + row.name, () -> {
        try (TestServer server = TestServer.tls(row.keyStore, TestServer.readAndHold())) {
          TlsFailure failure = Check.fails(TlsFailure.Code.HANDSHAKE_DETECTED_BY_TLS, "Handshake error",
              () -> HttpsTransportTest.transport().open("https", row.host, server.port, "/", "GET"));
          checkRefusal(failure, row.keyStore, row.reason);
          // Where it was shown, for the check server to be asked about that address.
          Check.equal("127.0.0.1", failure.refusedCertificate.connectedAddress, "address of the refused connection");
          Check.equal(0, server.requests.size(), "requests that reached the server");
        }
      });
    }

    runner.test("a certificate the platform's extra host name check refuses is reported for its name, nothing sent", () -> {
      try (TestServer server = TestServer.tls("site", TestServer.readAndHold())) {
        HttpsTransport refusing = HttpsTransportTest.transport(TransportLimits.DEFAULT, (host, session) -> false);
        TlsFailure failure = Check.fails(TlsFailure.Code.HANDSHAKE_DETECTED_BY_TLS, "does not match host name",
            () -> refusing.open("https", "a.test", server.port, "/", "GET"));
        checkRefusal(failure, "site", RefusedCertificate.Reason.WRONG_NAME);
        // The handshake was complete here, so the server reads until the client's close: what it
        // read by then is all the client sent.
        long deadline = System.nanoTime() + 5_000_000_000L;
        while (server.requests.isEmpty() && System.nanoTime() < deadline) Thread.sleep(10);
        Check.equal(java.util.Collections.singletonList(""), server.requests, "what the server read before the close");
      }
    });

    runner.test("a certificate whose names the extra host name check trips over is refused for its name, nothing sent", () -> {
      try (TestServer server = TestServer.tls("site", TestServer.readAndHold())) {
        HttpsTransport tripping = HttpsTransportTest.transport(TransportLimits.DEFAULT, (host, session) -> {
          throw new IllegalArgumentException("malformed subjectAltName");
        });
        TlsFailure failure = Check.fails(TlsFailure.Code.HANDSHAKE_DETECTED_BY_TLS, "does not match host name",
            () -> tripping.open("https", "a.test", server.port, "/", "GET"));
        checkRefusal(failure, "site", RefusedCertificate.Reason.WRONG_NAME);
      }
    });

    runner.test("a certificate refused on a redirect's connection is reported as that one", () -> {
      try (TestServer forged = TestServer.tls("forged", TestServer.readAndHold());
           TestServer first = TestServer.tls("site", TestServer.answer(
               "HTTP/1.1 302 Found\r\nLocation: https://a.test:" + forged.port + "/\r\nContent-Length: 0\r\n\r\n"))) {
        PendingRequest request = HttpsTransportTest.transport().open("https", "a.test", first.port, "/", "GET");
        TlsFailure failure = Check.fails(TlsFailure.Code.HANDSHAKE_DETECTED_BY_TLS, "Handshake error", request::send);
        checkRefusal(failure, "forged", RefusedCertificate.Reason.INCOMPLETE_CHAIN);
        Check.equal(0, forged.requests.size(), "requests sent to the refused server");
      }
    });

    runner.test("a trusted certificate, and a handshake that fails for another cause, name no refused certificate", () -> {
      try (TestServer trusted = TestServer.tls("site", TestServer.answer(HttpsTransportTest.ok("fine")));
           TestServer closing = TestServer.plain(TestServer.closeAfterHello())) {
        HttpsAnswer answer = HttpsTransportTest.transport().open("https", "a.test", trusted.port, "/", "GET").send();
        Check.equal(TestPki.expectedSha256("site"), HttpsTransportTest.sha256(answer.firstCertificateDer), "accepted");
        TlsFailure failure = FailureCasesTest.failureOf(HttpsTransportTest.transport(), "localhost", closing.port);
        Check.equal(TlsFailure.Code.HANDSHAKE, failure.code, "code (" + failure.getMessage() + ")");
        Check.equal(null, failure.refusedCertificate, "refused certificate");
      }
    });
  }
}
