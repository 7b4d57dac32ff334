package app.orvane.tls;

/** Entry point of the JVM test run. */
public final class AllTests {
  private AllTests() {}

  public static void main(String[] args) throws Exception {
    TestRunner runner = new TestRunner();
    FailureCodesTest.register(runner);
    HostResolverTest.register(runner);
    RsaSignatureVerifierTest.register(runner);
    HttpsTransportTest.register(runner);
    ConnectedAddressTest.register(runner);
    Http2Test.register(runner);
    FailureCasesTest.register(runner);
    CertificateRefusalTest.register(runner);
    RefusalReasonTest.register(runner);
    TrustAnchorTest.register(runner);
    HostileCertificateTest.register(runner);
    ProxyRoutingTest.register(runner);
    PlainSocketTest.register(runner);
    TlsSignatureCheckTest.register(runner);
    System.exit(runner.finish());
  }
}
