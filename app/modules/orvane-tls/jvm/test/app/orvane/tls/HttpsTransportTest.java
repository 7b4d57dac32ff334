package app.orvane.tls;

import java.net.ServerSocket;
import java.nio.charset.StandardCharsets;
import java.util.concurrent.CompletableFuture;
import java.util.concurrent.TimeUnit;

final class HttpsTransportTest {
  private HttpsTransportTest() {}

  static final TransportLimits SHORT = new TransportLimits(2_000, 1_500, 1_500, 5_000, 64, 4_096);
  // Against a server or proxy that stays silent, the one limit the test waits out is short; the
  // others keep SHORT's room, so that a slow machine is not mistaken for the silence under test.
  static final TransportLimits SILENT_CONNECT = new TransportLimits(250, 1_500, 1_500, 5_000, 64, 4_096);
  static final TransportLimits SILENT_HANDSHAKE = new TransportLimits(2_000, 250, 1_500, 5_000, 64, 4_096);
  static final TransportLimits SILENT_ANSWER = new TransportLimits(2_000, 1_500, 250, 5_000, 64, 4_096);

  static HttpsTransport transport(TransportLimits limits, HttpsTransport.HostCheck hostCheck) throws Exception {
    return new HttpsTransport(TestPki.trustingTestCa(), new HostResolver(TestPki.LOOPBACK_NAMES), limits, hostCheck);
  }

  static HttpsTransport transport() throws Exception {
    return transport(TransportLimits.DEFAULT, null);
  }

  static String sha256(byte[] bytes) throws Exception {
    StringBuilder hex = new StringBuilder();
    for (byte b : Sha256.digest(bytes)) hex.append(String.format("%02x", b & 0xff));
    return hex.toString();
  }

  static String ok(String body) {
    return "HTTP/1.1 200 OK\r\nContent-Length: " + body.length() + "\r\n\r\n" + body;
  }

  static void register(TestRunner runner) {
    runner.test("the answer carries the body and the DER of the certificate the server presented", () -> {
      try (TestServer server = TestServer.tls("site", TestServer.answer(ok("{\"a\":1}")))) {
        PendingRequest request = transport().open("https://a.test:" + server.port + "/api.php?host=x&sign", "GET");
        HttpsAnswer answer = request.send();
        Check.equal(200, answer.status, "status");
        Check.equal("{\"a\":1}", new String(answer.body, StandardCharsets.UTF_8), "body");
        Check.equal(TestPki.expectedSha256("site"), sha256(answer.certificateDer), "fingerprint of the DER");
        String head = server.requests.get(0);
        Check.isTrue(head.startsWith("GET /api.php?host=x&sign HTTP/1.1\r\n"), "request line: " + head);
        Check.isTrue(head.contains("\r\nHost: a.test:" + server.port + "\r\n"), "Host header: " + head);
      }
    });

    runner.test("open completes the handshake but sends nothing until send", () -> {
      try (TestServer server = TestServer.tls("site", TestServer.answer(ok("")))) {
        PendingRequest request = transport().open("https://localhost:" + server.port + "/", "HEAD");
        Thread.sleep(400);
        Check.equal(0, server.requests.size(), "requests seen before send");
        request.send();
        Check.equal(1, server.requests.size(), "requests seen after send");
        Check.isTrue(server.requests.get(0).startsWith("HEAD / HTTP/1.1"), "method");
      }
    });

    runner.test("a HEAD answer is complete at its header, whatever Content-Length says", () -> {
      String head = "HTTP/1.1 404 Not Found\r\nContent-Length: 5000\r\n\r\n";
      try (TestServer server = TestServer.tls("site", TestServer.answerAndHold(head))) {
        HttpsAnswer answer = transport().open("https://localhost:" + server.port + "/", "HEAD").send();
        Check.equal(404, answer.status, "status is given, not judged");
        Check.equal(0, answer.body.length, "body length");
      }
    });

    String[][] framings = {
        {"Content-Length", "HTTP/1.1 200 OK\r\nContent-Length: 3\r\n\r\nabcEXTRA", "abc"},
        {"chunked", "HTTP/1.1 200 OK\r\nTransfer-Encoding: chunked\r\n\r\n3\r\nabc\r\n2;x=y\r\nde\r\n0\r\nT: 1\r\n\r\n", "abcde"},
        {"end of connection", "HTTP/1.1 500 Oops\r\n\r\nuntil close", "until close"},
        {"interim 100 first", "HTTP/1.1 100 Continue\r\n\r\nHTTP/1.1 200 OK\r\nContent-Length: 2\r\n\r\nok", "ok"},
        {"bare LF line ends", "HTTP/1.1 200 OK\nContent-Length: 2\n\nhi", "hi"},
    };
    for (String[] row : framings) {
      runner.test("a body framed by " + row[0] + " is read whole", () -> {
        try (TestServer server = TestServer.tls("site", TestServer.answer(row[1]))) {
          HttpsAnswer answer = transport().open("https://localhost:" + server.port + "/", "GET").send();
          Check.equal(row[2], new String(answer.body, StandardCharsets.ISO_8859_1), "body");
        }
      });
    }

    runner.test("after an honest redirect to another host, the first certificate is the opened host's, the answering one the last host's", () -> {
      try (TestServer last = TestServer.tls("other", TestServer.answer(ok("done")));
           TestServer first = TestServer.tls("site", TestServer.answer(
               "HTTP/1.1 302 Found\r\nLocation: https://b.test:" + last.port + "/final\r\nContent-Length: 0\r\n\r\n"))) {
        HttpsAnswer answer = transport().open("https://a.test:" + first.port + "/start", "GET").send();
        Check.equal("done", new String(answer.body, StandardCharsets.UTF_8), "body of the last answer");
        Check.equal(TestPki.expectedSha256("site"), sha256(answer.firstCertificateDer), "first fingerprint");
        Check.equal(TestPki.expectedSha256("other"), sha256(answer.certificateDer), "answering fingerprint");
        Check.isTrue(!answer.viaProxy, "direct");
        Check.isTrue(last.requests.get(0).startsWith("GET /final HTTP/1.1"), "redirected request: " + last.requests.get(0));
      }
    });

    runner.test("a forged certificate answering 302 to the same address, then the real one, gives the forged one as first", () -> {
      // The interceptor's trick: show its own certificate once, send the client back to where it
      // was, and let the next connection reach the site untouched.
      try (TestServer server = TestServer.plain(TestServer.tlsPerConnection(n -> n == 0 ? "forged" : "site", (socket, s) -> {
        s.readRequest(socket);
        TestServer.write(socket, s.requests.size() == 1
            ? "HTTP/1.1 302 Found\r\nLocation: https://a.test:" + s.port + "/\r\nContent-Length: 0\r\n\r\n"
            : ok("real"));
      }))) {
        HttpsTransport trustingBoth = new HttpsTransport(TestPki.trusting("ca", "interceptor-ca"),
            new HostResolver(TestPki.LOOPBACK_NAMES), TransportLimits.DEFAULT, null);
        HttpsAnswer answer = trustingBoth.open("https://a.test:" + server.port + "/", "HEAD").send();
        Check.equal(2, server.requests.size(), "connections served");
        Check.equal(TestPki.expectedSha256("forged"), sha256(answer.firstCertificateDer), "first fingerprint");
        Check.equal(TestPki.expectedSha256("site"), sha256(answer.certificateDer), "answering fingerprint");
      }
    });

    // /hop/N redirects (relatively) to /hop/N-1; /hop/0 answers.
    TestServer.Handler hops = TestServer.route(path -> {
      int n = Integer.parseInt(path.substring("/hop/".length()));
      return n == 0 ? ok("arrived") : "HTTP/1.1 301 Moved\r\nLocation: " + (n - 1) + "\r\nContent-Length: 0\r\n\r\n";
    });
    runner.test("five redirects are followed", () -> {
      try (TestServer server = TestServer.tls("site", hops)) {
        HttpsAnswer answer = transport().open("https://localhost:" + server.port + "/hop/5", "GET").send();
        Check.equal("arrived", new String(answer.body, StandardCharsets.UTF_8), "body");
        Check.equal(6, server.requests.size(), "requests");
      }
    });
    runner.test("a sixth redirect is a failure", () -> {
      try (TestServer server = TestServer.tls("site", hops)) {
        PendingRequest request = transport().open("https://localhost:" + server.port + "/hop/6", "GET");
        Check.fails(TlsFailure.Code.OTHER, "Redirect limit exceeded", request::send);
      }
    });

    runner.test("a redirect to plain http gives an answer without a certificate", () -> {
      try (TestServer plain = TestServer.plain(TestServer.answer(ok("clear")));
           TestServer first = TestServer.tls("site", TestServer.answer(
               "HTTP/1.1 307 Temp\r\nLocation: http://localhost:" + plain.port + "/\r\n\r\n"))) {
        HttpsAnswer answer = transport().open("https://localhost:" + first.port + "/", "GET").send();
        Check.equal(null, answer.certificateDer, "certificate of the answer");
        Check.equal(TestPki.expectedSha256("site"), sha256(answer.firstCertificateDer), "first fingerprint");
        Check.equal("clear", new String(answer.body, StandardCharsets.UTF_8), "body");
      }
    });

    openFailures(runner);
    sendFailures(runner);
    brokenConnections(runner);
  }

  private static void openFailures(TestRunner runner) {
    runner.test("an untrusted certificate is a handshake failure detected by TLS", () -> {
      try (TestServer server = TestServer.tls("self", TestServer.idle())) {
        Check.fails(TlsFailure.Code.HANDSHAKE_DETECTED_BY_TLS, "Handshake error",
            () -> transport().open("https://localhost:" + server.port + "/", "HEAD"));
      }
    });
    runner.test("a certificate for another name is a handshake failure detected by TLS", () -> {
      try (TestServer server = TestServer.tls("site", TestServer.idle())) {
        Check.fails(TlsFailure.Code.HANDSHAKE_DETECTED_BY_TLS, "Handshake error",
            () -> transport().open("https://other.test:" + server.port + "/", "HEAD"));
      }
    });
    runner.test("the platform's extra host name check can refuse a connection", () -> {
      try (TestServer server = TestServer.tls("site", TestServer.idle())) {
        HttpsTransport refusing = transport(TransportLimits.DEFAULT, (host, session) -> false);
        Check.fails(TlsFailure.Code.HANDSHAKE_DETECTED_BY_TLS, "does not match host name 'localhost'",
            () -> refusing.open("https://localhost:" + server.port + "/", "HEAD"));
      }
    });
    runner.test("a plain-text server where TLS was expected is a handshake failure detected by TLS", () -> {
      try (TestServer server = TestServer.plain((socket, s) -> {
        TestServer.write(socket, "HTTP/1.1 400 Bad Request\r\nContent-Length: 0\r\n\r\n");
        s.waitUntilClosed();
      })) {
        Check.fails(TlsFailure.Code.HANDSHAKE_DETECTED_BY_TLS, "Handshake error",
            () -> transport().open("https://localhost:" + server.port + "/", "HEAD"));
      }
    });
    runner.test("a server that closes the connection during the handshake is the other handshake failure", () -> {
      try (TestServer server = TestServer.plain(TestServer.closeAfterHello())) {
        Check.fails(TlsFailure.Code.HANDSHAKE, "Connection terminated during handshake",
            () -> transport().open("https://localhost:" + server.port + "/", "HEAD"));
      }
    });
    runner.test("a host name that SNI cannot carry (an underscore) still gets its handshake; the certificate decides", () -> {
      try (TestServer server = TestServer.tls("site", TestServer.idle())) {
        Check.fails(TlsFailure.Code.HANDSHAKE_DETECTED_BY_TLS, "Handshake error",
            () -> transport().open("https://under_score.test:" + server.port + "/", "HEAD"));
      }
    });
    runner.test("a refused connection is a socket failure", () -> {
      int closedPort;
      try (ServerSocket probe = new ServerSocket(0, 1, TestServer.loopback())) {
        closedPort = probe.getLocalPort();
      }
      Check.fails(TlsFailure.Code.SOCKET, "port: " + closedPort,
          () -> transport().open("https://127.0.0.1:" + closedPort + "/", "HEAD"));
    });
    runner.test("an unknown host is a lookup failure in the platform's wording", () ->
        Check.fails(TlsFailure.Code.LOOKUP, "Failed host lookup: 'nope.test'",
            () -> transport().open("https://nope.test/", "HEAD")));
    runner.test("a server that never answers the handshake is cut off by the time limit", () -> {
      try (TestServer server = TestServer.plain(TestServer.idle())) {
        long started = System.nanoTime();
        Check.fails(TlsFailure.Code.OTHER, "timed out",
            () -> transport(SILENT_HANDSHAKE, null).open("https://localhost:" + server.port + "/", "HEAD"));
        long took = TimeUnit.NANOSECONDS.toMillis(System.nanoTime() - started);
        Check.isTrue(took < SILENT_HANDSHAKE.handshakeMillis + 1_000, "gave up after " + took + " ms");
      }
    });
    String[][] badAddresses = {
        {"https://exa mple.com/"},
        {"https:///no-host"},
        {"https://localhost:99999/"},
    };
    for (String[] row : badAddresses) {
      runner.test("an address that cannot be parsed (" + row[0] + ") is a format failure", () ->
          Check.fails(TlsFailure.Code.FORMAT, "", () -> transport().open(row[0], "GET")));
    }
  }

  private static void sendFailures(TestRunner runner) {
    Object[][] answers = {
        {"a server that never answers", TestServer.readAndHold(), TlsFailure.Code.OTHER, "Timed out waiting for the answer", SILENT_ANSWER},
        {"a server that hangs up without answering", TestServer.answer(""), TlsFailure.Code.SOCKET, "Connection closed before full header", SHORT},
        {"a malformed status line", TestServer.answer("garbage\r\n\r\n"), TlsFailure.Code.FORMAT, "Invalid response line", SHORT},
        {"a body cut short", TestServer.answer("HTTP/1.1 200 OK\r\nContent-Length: 10\r\n\r\nabc"), TlsFailure.Code.SOCKET, "Connection closed while receiving data", SHORT},
        {"a body over the size limit", TestServer.answer(ok("x".repeat(65))), TlsFailure.Code.OTHER, "larger than 64 bytes", SHORT},
        {"a chunked body over the size limit", TestServer.answer("HTTP/1.1 200 OK\r\nTransfer-Encoding: chunked\r\n\r\n40\r\n" + "x".repeat(64) + "\r\n1\r\ny\r\n0\r\n\r\n"), TlsFailure.Code.OTHER, "larger than 64 bytes", SHORT},
        {"a redirect to an unparsable location", TestServer.answer("HTTP/1.1 302 Found\r\nLocation: https://exa mple.com:x/\r\n\r\n"), TlsFailure.Code.FORMAT, "Invalid", SHORT},
    };
    for (Object[] row : answers) {
      runner.test("send fails on " + row[0], () -> {
        try (TestServer server = TestServer.tls("site", (TestServer.Handler) row[1])) {
          PendingRequest request = transport((TransportLimits) row[4], null).open("https://localhost:" + server.port + "/", "GET");
          Check.fails((TlsFailure.Code) row[2], (String) row[3], request::send);
        }
      });
    }
  }

  private static void brokenConnections(TestRunner runner) {
    runner.test("a connection dropped before the request is sent is reported at once, and send fails the same way", () -> {
      try (TestServer server = TestServer.tls("site", TestServer.closeAtOnce())) {
        PendingRequest request = transport().open("https://localhost:" + server.port + "/", "HEAD");
        CompletableFuture<TlsFailure> broken = CompletableFuture.supplyAsync(() -> {
          try {
            return request.awaitBroken();
          } catch (InterruptedException e) {
            return null;
          }
        });
        TlsFailure failure = broken.get(3, TimeUnit.SECONDS);
        Check.isTrue(failure != null, "a failure is reported");
        Check.equal(TlsFailure.Code.SOCKET, failure.code, "code");
        Check.fails(TlsFailure.Code.SOCKET, "closed", request::send);
      }
    });
    runner.test("a healthy connection reports no break, and release ends the wait", () -> {
      try (TestServer server = TestServer.tls("site", TestServer.idle())) {
        PendingRequest request = transport().open("https://localhost:" + server.port + "/", "HEAD");
        CompletableFuture<TlsFailure> broken = CompletableFuture.supplyAsync(() -> {
          try {
            return request.awaitBroken();
          } catch (InterruptedException e) {
            return null;
          }
        });
        Thread.sleep(300);
        Check.isTrue(!broken.isDone(), "no break reported while the connection is healthy");
        request.release();
        Check.equal(null, broken.get(3, TimeUnit.SECONDS), "after release");
        request.release();
        Check.fails(TlsFailure.Code.OTHER, "already released", request::send);
      }
    });
    runner.test("a request opened and never sent is dropped after the idle limit", () -> {
      TransportLimits idle = new TransportLimits(2_000, 2_000, 2_000, 300, 1024, 4096);
      try (TestServer server = TestServer.tls("site", TestServer.idle())) {
        PendingRequest request = transport(idle, null).open("https://localhost:" + server.port + "/", "HEAD");
        TlsFailure failure = CompletableFuture.supplyAsync(() -> {
          try {
            return request.awaitBroken();
          } catch (InterruptedException e) {
            return null;
          }
        }).get(3, TimeUnit.SECONDS);
        Check.isTrue(failure != null && failure.code == TlsFailure.Code.OTHER, "idle failure: " + failure);
      }
    });
  }
}
