package app.orvane.tls;

import java.io.BufferedReader;
import java.io.InputStreamReader;
import java.nio.charset.StandardCharsets;
import java.util.ArrayList;
import java.util.Collections;
import java.util.List;
import java.util.concurrent.CompletableFuture;
import java.util.concurrent.TimeUnit;
import javax.net.ssl.SSLContext;
import javax.net.ssl.SSLSocket;

final class Http2Test {
  private Http2Test() {}

  /** Node's HTTP/2 server (test/http2Server.mjs) in one of its modes, on 127.0.0.1. */
  static final class NodeServer implements AutoCloseable {
    final Process process;
    final int port;

    NodeServer(String mode) throws Exception {
      process = new ProcessBuilder("node", System.getProperty("orvane.http2server"), System.getProperty("orvane.pki"), "site", mode)
          .redirectError(ProcessBuilder.Redirect.INHERIT).start();
      BufferedReader out = new BufferedReader(new InputStreamReader(process.getInputStream(), StandardCharsets.UTF_8));
      String line = CompletableFuture.supplyAsync(() -> {
        try {
          return out.readLine();
        } catch (Exception e) {
          return null;
        }
      }).get(30, TimeUnit.SECONDS);
      if (line == null) throw new AssertionError("the HTTP/2 server did not start");
      port = Integer.parseInt(line.trim());
    }

    @Override
    public void close() {
      process.destroy();
    }
  }

  static String text(byte[] body) {
    return new String(body, StandardCharsets.UTF_8);
  }

  /** A TLS server on 127.0.0.1 that notes the protocols each handshake offers and picks one. */
  static TestServer choosing(String choice, List<List<String>> offers) throws Exception {
    SSLContext context = TestServer.serverContext("site");
    return TestServer.plain((socket, server) -> {
      SSLSocket tls = (SSLSocket) context.getSocketFactory().createSocket(socket, null, socket.getPort(), true);
      tls.setUseClientMode(false);
      tls.setHandshakeApplicationProtocolSelector((s, offered) -> {
        offers.add(new ArrayList<>(offered));
        return choice;
      });
      tls.startHandshake();
      server.readRequest(tls);
      TestServer.write(tls, HttpsTransportTest.ok("over " + tls.getApplicationProtocol()));
    });
  }

  static void register(TestRunner runner) {
    runner.test("the handshake offers h2, then http/1.1; a server choosing http/1.1 is answered over HTTP/1.1", () -> {
      List<List<String>> offers = Collections.synchronizedList(new ArrayList<>());
      try (TestServer server = choosing("http/1.1", offers)) {
        HttpsAnswer answer = HttpsTransportTest.transport().open("https://a.test:" + server.port + "/", "GET").send();
        Check.equal(List.of(List.of("h2", "http/1.1")), offers, "protocols offered");
        Check.equal("over http/1.1", text(answer.body), "answer");
        Check.isTrue(server.requests.get(0).startsWith("GET / HTTP/1.1\r\n"), "an HTTP/1.1 request");
      }
    });

    runner.test("a server that chooses h2 gets an HTTP/2 request, and its answer is read whole", () -> {
      try (NodeServer server = new NodeServer("ok")) {
        PendingRequest request = HttpsTransportTest.transport().open("https://a.test:" + server.port + "/p?q=1", "GET");
        Thread.sleep(200);
        HttpsAnswer answer = request.send();
        Check.equal(200, answer.status, "status");
        Check.equal("{\"method\":\"GET\",\"scheme\":\"https\",\"authority\":\"a.test:" + server.port
            + "\",\"path\":\"/p?q=1\",\"userAgent\":\"Orvane\",\"accept\":\"*/*\"}", text(answer.body), "what the server was sent");
        Check.equal(TestPki.expectedSha256("site"), HttpsTransportTest.sha256(answer.firstCertificateDer), "fingerprint");
        Check.equal("127.0.0.1", answer.connectedAddress, "address");
      }
    });

    Object[][] answers = {
        {"a body larger than the first flow-control window", "big", "GET", 200, "x".repeat(300_000)},
        {"an interim 103 before the answer", "hints", "GET", 201, null},
        {"trailer fields after the body", "trailers", "GET", 200, "with trailers"},
        {"a HEAD request", "ok", "HEAD", 200, ""},
    };
    for (Object[] row : answers) {
      runner.test("over HTTP/2, " + row[0] + " is read as the answer", () -> {
        try (NodeServer server = new NodeServer((String) row[1])) {
          HttpsAnswer answer = HttpsTransportTest.transport().open("https://localhost:" + server.port + "/", (String) row[2]).send();
          Check.equal(row[3], answer.status, "status");
          if (row[4] != null) Check.equal(row[4], text(answer.body), "body");
        }
      });
    }

    runner.test("over HTTP/2, a redirect is followed on a connection of its own", () -> {
      try (NodeServer server = new NodeServer("redirect")) {
        HttpsAnswer answer = HttpsTransportTest.transport().open("https://localhost:" + server.port + "/start", "GET").send();
        Check.equal(200, answer.status, "status");
        Check.isTrue(text(answer.body).contains("\"path\":\"/final\""), "redirected request: " + text(answer.body));
      }
    });

    Object[][] failures = {
        {"a reset request", "reset", TlsFailure.Code.OTHER, "The server reset the request (HTTP/2 error 2)", HttpsTransportTest.SHORT},
        {"a server that never answers", "silent", TlsFailure.Code.OTHER, "Timed out waiting for the answer", HttpsTransportTest.SILENT_ANSWER},
    };
    for (Object[] row : failures) {
      runner.test("over HTTP/2, " + row[0] + " is a clear failure", () -> {
        try (NodeServer server = new NodeServer((String) row[1])) {
          PendingRequest request = HttpsTransportTest.transport((TransportLimits) row[4], null)
              .open("https://localhost:" + server.port + "/", "GET");
          Check.fails((TlsFailure.Code) row[2], (String) row[3], request::send);
        }
      });
    }

    // A server (or a middlebox) that chose h2 and then sends what no HTTP/2 server would.
    String settings = "000000" + "04" + "00" + "00000000";
    String[][] hostile = {
        {"HTTP/1.1 text", hexOf("HTTP/1.1 200 OK\r\nContent-Length: 0\r\n\r\n"), "HTTP/2 protocol error: frame of"},
        {"a frame above the size limit", settings + "004001" + "00" + "00" + "00000001", "HTTP/2 protocol error: frame of 16385 bytes"},
        {"an unreadable header block", settings + "000001" + "01" + "05" + "00000001" + "80", "Invalid HTTP/2 header block"},
        {"a header block cut by another frame", settings + "000001" + "01" + "00" + "00000001" + "88" + settings,
            "HTTP/2 protocol error: header block interrupted"},
    };
    for (String[] row : hostile) {
      runner.test("over HTTP/2, " + row[0] + " from the server is a format failure", () -> {
        try (TestServer server = h2Speaking(hex(row[1]))) {
          PendingRequest request = HttpsTransportTest.transport(HttpsTransportTest.SHORT, null)
              .open("https://localhost:" + server.port + "/", "GET");
          Check.fails(TlsFailure.Code.FORMAT, row[2], request::send);
        }
      });
    }

    runner.test("over HTTP/2, a server that goes away before the request is sent is reported as a break", () -> {
      try (NodeServer server = new NodeServer("goaway")) {
        PendingRequest request = HttpsTransportTest.transport().open("https://localhost:" + server.port + "/", "GET");
        TlsFailure failure = CompletableFuture.supplyAsync(() -> {
          try {
            return request.awaitBroken();
          } catch (InterruptedException e) {
            return null;
          }
        }).get(10, TimeUnit.SECONDS);
        Check.isTrue(failure != null && failure.code == TlsFailure.Code.SOCKET, "break: " + failure);
        Check.fails(TlsFailure.Code.SOCKET, "", request::send);
      }
    });

    runner.test("over HTTP/2, a connection healthy before send reports no break", () -> {
      try (NodeServer server = new NodeServer("ok")) {
        PendingRequest request = HttpsTransportTest.transport().open("https://localhost:" + server.port + "/", "GET");
        CompletableFuture<TlsFailure> broken = CompletableFuture.supplyAsync(() -> {
          try {
            return request.awaitBroken();
          } catch (InterruptedException e) {
            return null;
          }
        });
        Thread.sleep(500);
        Check.isTrue(!broken.isDone(), "no break while the server waits for the request");
        Check.equal(200, request.send().status, "status");
      }
    });

    hpack(runner);
  }

  /** A TLS server on 127.0.0.1 that chooses h2, reads the client's preface and writes these bytes. */
  static TestServer h2Speaking(byte[] bytes) throws Exception {
    SSLContext context = TestServer.serverContext("site");
    return TestServer.plain((socket, server) -> {
      SSLSocket tls = (SSLSocket) context.getSocketFactory().createSocket(socket, null, socket.getPort(), true);
      tls.setUseClientMode(false);
      tls.setHandshakeApplicationProtocolSelector((s, offered) -> "h2");
      tls.startHandshake();
      tls.getInputStream().readNBytes(24);
      tls.getOutputStream().write(bytes);
      tls.getOutputStream().flush();
      server.waitUntilClosed();
    });
  }

  private static String hexOf(String text) {
    StringBuilder hex = new StringBuilder();
    for (byte b : text.getBytes(StandardCharsets.ISO_8859_1)) hex.append(String.format("%02x", b & 0xff));
    return hex.toString();
  }

  private static byte[] hex(String text) {
    byte[] bytes = new byte[text.length() / 2];
    for (int i = 0; i < bytes.length; i++) bytes[i] = (byte) Integer.parseInt(text.substring(2 * i, 2 * i + 2), 16);
    return bytes;
  }

  private static void hpack(TestRunner runner) {
    runner.test("a Huffman-coded header block is read (the request example of RFC 7541, C.4.1)", () -> {
      List<String[]> fields = new Hpack.Decoder().decode(hex("828684418cf1e3c2e5f23a6ba0ab90f4ff"), 4096);
      List<String> read = new ArrayList<>();
      for (String[] field : fields) read.add(field[0] + ": " + field[1]);
      Check.equal(List.of(":method: GET", ":scheme: http", ":path: /", ":authority: www.example.com"), read, "fields");
    });

    runner.test("the dynamic table carries fields from block to block, and a size update of 0 empties it (RFC 7541, C.3)", () -> {
      Hpack.Decoder decoder = new Hpack.Decoder();
      String[][] blocks = {
          {"828684410f7777772e6578616d706c652e636f6d", ":method: GET|:scheme: http|:path: /|:authority: www.example.com"},
          {"828684be58086e6f2d6361636865", ":method: GET|:scheme: http|:path: /|:authority: www.example.com|cache-control: no-cache"},
          {"828785bf400a637573746f6d2d6b65790c637573746f6d2d76616c7565",
              ":method: GET|:scheme: https|:path: /index.html|:authority: www.example.com|custom-key: custom-value"},
          {"20", ""},
      };
      for (String[] row : blocks) {
        List<String> read = new ArrayList<>();
        for (String[] field : decoder.decode(hex(row[0]), 4096)) read.add(field[0] + ": " + field[1]);
        Check.equal(row[1], String.join("|", read), "block " + row[0]);
      }
      Check.fails(TlsFailure.Code.FORMAT, "no table entry 62", () -> decoder.decode(hex("be"), 4096));
    });

    runner.test("a header list over the size limit is refused", () ->
        Check.fails(TlsFailure.Code.FORMAT, "Answer header too large",
            () -> new Hpack.Decoder().decode(hex("828684410f7777772e6578616d706c652e636f6d"), 100)));

    String[][] malformed = {
        {"an index past both tables", "be"},
        {"index zero", "80"},
        {"a table size above the one allowed", "3fe21f"},
        {"a size update after a field", "823f00"},
        {"a string cut short", "0085616263"},
        {"an integer cut short", "0f"},
        {"Huffman padding of more than seven bits", "00" + "82" + "1fff" + "00"},
        {"Huffman padding that is not all ones", "00" + "81" + "00" + "00"},
    };
    for (String[] row : malformed) {
      runner.test("a header block with " + row[0] + " is a format failure", () ->
          Check.fails(TlsFailure.Code.FORMAT, "Invalid HTTP/2 header block", () -> new Hpack.Decoder().decode(hex(row[1]), 4096)));
    }
  }
}
