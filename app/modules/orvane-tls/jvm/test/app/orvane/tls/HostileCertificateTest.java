package app.orvane.tls;

import java.io.ByteArrayInputStream;
import java.io.File;
import java.io.FileInputStream;
import java.io.InputStream;
import java.net.InetSocketAddress;
import java.nio.charset.StandardCharsets;
import java.nio.file.Files;
import java.security.KeyStore;
import java.security.SecureRandom;
import java.security.cert.CertificateException;
import java.security.cert.CertificateFactory;
import java.security.cert.X509Certificate;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.Collections;
import java.util.List;
import java.util.Map;
import java.util.TreeMap;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import java.util.concurrent.Future;
import java.util.concurrent.TimeUnit;
import javax.net.ssl.SSLContext;
import javax.net.ssl.SSLSocket;
import javax.net.ssl.TrustManager;
import javax.net.ssl.TrustManagerFactory;
import javax.net.ssl.X509TrustManager;

/**
 * The shared corpus of hostile certificates (serveHostileCertificates.ts serves each on a loopback
 * site while the suite runs): whatever a site presents, opening it ends in an answer or a
 * TlsFailure, before any time limit, and reading a certificate never lets an exception out.
 */
final class HostileCertificateTest {
  private HostileCertificateTest() {}

  static final class Case {
    final String name;
    /** -1 for a case no site can present: parsed only. */
    final int port;
    final String sha256;
    /** What a handshake presenting it needs of the TLS stacks (a key type), or null for nothing special. */
    final String needs;
    final String description;

    Case(String line) {
      String[] fields = line.split("\t", 5);
      this.name = fields[0];
      this.port = fields[1].equals("-") ? -1 : Integer.parseInt(fields[1]);
      this.sha256 = fields[2].toLowerCase(java.util.Locale.ROOT);
      this.needs = fields[3].equals("-") ? null : fields[3];
      this.description = fields[4];
    }

    byte[] der() throws Exception {
      return Files.readAllBytes(file(name + ".der").toPath());
    }

    @Override
    public String toString() {
      return name + " (" + description + ")";
    }
  }

  static File file(String name) {
    return new File(System.getProperty("orvane.hostile"), name);
  }

  static List<Case> cases() throws Exception {
    List<Case> cases = new ArrayList<>();
    for (String line : Files.readAllLines(file("index.txt").toPath(), StandardCharsets.UTF_8)) {
      if (!line.isEmpty()) cases.add(new Case(line));
    }
    return cases;
  }

  /** The platform's kind of trust manager, trusting the corpus root alone. */
  static X509TrustManager trustingCorpusRoot() throws Exception {
    KeyStore trust = KeyStore.getInstance(KeyStore.getDefaultType());
    trust.load(null, null);
    try (InputStream in = new FileInputStream(file("ca.crt"))) {
      trust.setCertificateEntry("hostile-root", CertificateFactory.getInstance("X.509").generateCertificate(in));
    }
    TrustManagerFactory factory = TrustManagerFactory.getInstance(TrustManagerFactory.getDefaultAlgorithm());
    factory.init(trust);
    for (TrustManager manager : factory.getTrustManagers()) {
      if (manager instanceof X509TrustManager) return (X509TrustManager) manager;
    }
    throw new AssertionError("no X.509 trust manager");
  }

  /** Trusts any chain: a plain handshake that asks only whether the two TLS stacks can agree. */
  private static final X509TrustManager ANY_CHAIN = new X509TrustManager() {
    @Override
    public void checkClientTrusted(X509Certificate[] chain, String authType) {}

    @Override
    public void checkServerTrusted(X509Certificate[] chain, String authType) {}

    @Override
    public X509Certificate[] getAcceptedIssuers() {
      return new X509Certificate[0];
    }
  };

  /**
   * Why a plain handshake with the platform's TLS, no transport of ours in it, fails with the
   * case's site, or null when it completes. The sites are Node's, under the machine's OpenSSL
   * policy (which may forbid signing with some key types); the JVM has policies of its own.
   */
  static String plainHandshakeRefusal(Case hostile) throws Exception {
    SSLContext context = SSLContext.getInstance("TLS");
    context.init(null, new TrustManager[] {ANY_CHAIN}, new SecureRandom());
    try (SSLSocket socket = (SSLSocket) context.getSocketFactory().createSocket()) {
      socket.connect(new InetSocketAddress("127.0.0.1", hostile.port), 5_000);
      socket.setSoTimeout(5_000);
      socket.startHandshake();
      return null;
    } catch (java.io.IOException refused) {
      return refused.toString();
    }
  }

  /** What opening the case's site came to, or the problem with how it ended. */
  static String open(HttpsTransport transport, Case hostile) throws Exception {
    long started = System.nanoTime();
    String outcome;
    try {
      HttpsAnswer answer = transport.open("https", "localhost", hostile.port, "/", "GET").send();
      Check.equal(hostile.sha256, HttpsTransportTest.sha256(answer.firstCertificateDer), hostile + ": the certificate answered with");
      outcome = "answer " + answer.status;
    } catch (TlsFailure failure) {
      Check.isTrue(failure.getMessage() != null && !failure.getMessage().isEmpty(), hostile + ": a failure without a message");
      if (failure.refusedCertificate != null) {
        Check.equal(hostile.sha256, HttpsTransportTest.sha256(failure.refusedCertificate.certificateDer), hostile + ": the refused certificate");
      }
      outcome = failure.code + (failure.refusedCertificate != null ? " refused " + failure.refusedCertificate.reason : "");
    }
    long ms = (System.nanoTime() - started) / 1_000_000L;
    // Answered, not ended by the ten-second handshake limit.
    Check.isTrue(ms < 10_000, hostile + ": took " + ms + " ms");
    return outcome;
  }

  static void register(TestRunner runner) {
    runner.test("every hostile certificate a site presents ends in an answer or a clear failure, nothing else", () -> {
      HttpsTransport transport = new HttpsTransport(trustingCorpusRoot(), new HostResolver(TestPki.LOOPBACK_NAMES), TransportLimits.DEFAULT, null);
      List<Case> served = new ArrayList<>();
      for (Case hostile : cases()) if (hostile.port > 0) served.add(hostile);
      ExecutorService pool = Executors.newFixedThreadPool(8);
      Map<String, String> outcomes = Collections.synchronizedMap(new TreeMap<>());
      List<String> problems = Collections.synchronizedList(new ArrayList<>());
      try {
        List<Future<?>> running = new ArrayList<>();
        for (Case hostile : served) {
          running.add(pool.submit(() -> {
            try {
              outcomes.put(hostile.name, open(transport, hostile));
            } catch (Throwable t) {
              problems.add(hostile + ": " + t);
            }
          }));
        }
        for (Future<?> each : running) each.get(60, TimeUnit.SECONDS);
      } finally {
        pool.shutdownNow();
      }
      Check.equal(Collections.emptyList(), problems, "cases that did not end in an answer or a TlsFailure");
      Check.isTrue(served.size() > 150, "only " + served.size() + " cases served");
      // How this platform's TLS stack takes a few of them: what it cannot parse fails the handshake
      // before any trust decision; what it parses and refuses is reported with the certificate.
      String[][] expected = {
          {"base", "answer 200"},
          {"string-types", "answer 200"},
          {"key-ed25519", "answer 200"},
          {"key-ed448", "answer 200"},
          {"key-p521", "answer 200"},
          {"key-rsa-pss", "answer 200"},
          {"key-dsa", "answer 200"},
          {"key-rsa-16384", "answer 200"},
          {"not-after-damaged", "HANDSHAKE_DETECTED_BY_TLS"},
          {"self-signed-ed25519", "HANDSHAKE_DETECTED_BY_TLS refused SELF_SIGNED"},
          // Its malformed alternative names cannot be read: no name covers the host.
          {"san-odd", "HANDSHAKE_DETECTED_BY_TLS refused WRONG_NAME"},
      };
      // A case whose key the two stacks cannot agree on here (a plain handshake fails too) can
      // only end in the failed handshake, before any certificate is read.
      Map<String, String> refusedHere = new TreeMap<>();
      for (Case hostile : served) {
        if (hostile.needs == null) continue;
        String refusal = plainHandshakeRefusal(hostile);
        if (refusal != null) refusedHere.put(hostile.name, hostile.needs + ": " + refusal);
      }
      System.out.println("# hostile certificates (JVM): "
          + (refusedHere.isEmpty() ? "the platform's TLS accepted every case"
              : "the platform's TLS refused " + String.join(", ", refusedHere.keySet()) + "; each was expected to end in a failed handshake " + refusedHere.values()));
      for (String[] row : expected) {
        Check.equal(refusedHere.containsKey(row[0]) ? "HANDSHAKE_DETECTED_BY_TLS" : row[1], outcomes.get(row[0]), row[0] + " " + refusedHere.getOrDefault(row[0], ""));
      }
      for (String name : refusedHere.keySet()) Check.equal("HANDSHAKE_DETECTED_BY_TLS", outcomes.get(name), name + " " + refusedHere.get(name));
    });

    runner.test("every corpus certificate, damaged ones included, is read without an exception escaping", () -> {
      CertificateFactory factory = CertificateFactory.getInstance("X.509");
      List<String> problems = new ArrayList<>();
      int parsed = 0;
      List<Case> all = cases();
      for (Case hostile : all) {
        byte[] bytes = hostile.der();
        X509Certificate certificate;
        try {
          certificate = (X509Certificate) factory.generateCertificate(new ByteArrayInputStream(bytes));
        } catch (CertificateException refused) {
          continue; // The platform's parser refuses it: a handshake would fail at the same place.
        }
        parsed++;
        try {
          // The bytes shown to the user are those the peer sent, not a re-encoding.
          Check.isTrue(Arrays.equals(bytes, CertificateFields.der(certificate)), "the DER read back differs");
          CertificateFields.alternativeNames(certificate);
          RefusalReason.namesCover(certificate, "localhost", false);
          RefusalReason.namesCover(certificate, "127.0.0.1", true);
          Check.isTrue(RefusalReason.of(new CertificateException("refused"), certificate, "localhost", false) != null, "no reason");
        } catch (Throwable t) {
          problems.add(hostile + ": " + t);
        }
      }
      Check.equal(Collections.emptyList(), problems, "certificates whose reading let an exception out");
      Check.isTrue(parsed > all.size() / 2, "only " + parsed + " of " + all.size() + " parsed");
    });
  }
}
