package app.orvane.tls;

import java.net.ServerSocket;
import java.nio.charset.StandardCharsets;
import java.nio.file.Files;
import java.nio.file.Paths;
import java.util.ArrayList;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;
import java.util.TreeSet;
import java.util.regex.Matcher;
import java.util.regex.Pattern;

/**
 * The failures every transport must report alike (failureCases.json, shared with the Node
 * transport's tests), each produced for real on loopback; and the address parts the module is
 * handed, which it connects to as given or refuses, never reading them as another host.
 */
final class FailureCasesTest {
  private FailureCasesTest() {}

  interface Scenario {
    /** Runs one exchange that must fail, and gives its failure. */
    TlsFailure run() throws Exception;
  }

  /** The code the JavaScript side maps onto a failure of this kind (failure-codes.json). */
  static TlsFailure.Code codeOf(String kind, boolean detectedByTls) {
    switch (kind) {
      case "handshake": return detectedByTls ? TlsFailure.Code.HANDSHAKE_DETECTED_BY_TLS : TlsFailure.Code.HANDSHAKE;
      case "lookup": return TlsFailure.Code.LOOKUP;
      case "socket": return TlsFailure.Code.SOCKET;
      case "certificate": return TlsFailure.Code.CERTIFICATE;
      case "format": return TlsFailure.Code.FORMAT;
      default: return TlsFailure.Code.OTHER;
    }
  }

  /** Opens through the parts the module's JavaScript face hands over, then sends. */
  static TlsFailure failureOf(HttpsTransport transport, String host, int port) throws Exception {
    try {
      transport.open("https", host, port, "/", "GET").send();
    } catch (TlsFailure failure) {
      return failure;
    }
    throw new AssertionError("expected a failure, but the exchange succeeded");
  }

  static Scenario against(TestServer.Handler handler, boolean tls) {
    return against(handler, tls, HttpsTransportTest.SHORT);
  }

  static Scenario against(TestServer.Handler handler, boolean tls, TransportLimits limits) {
    return () -> {
      try (TestServer server = tls ? TestServer.tls("site", handler) : TestServer.plain(handler)) {
        return failureOf(HttpsTransportTest.transport(limits, null), "localhost", server.port);
      }
    };
  }

  static Scenario presenting(String keyStore) {
    return () -> {
      try (TestServer server = TestServer.tls(keyStore, TestServer.idle())) {
        return failureOf(HttpsTransportTest.transport(), "localhost", server.port);
      }
    };
  }

  static Map<String, Scenario> scenarios() {
    Map<String, Scenario> scenarios = new LinkedHashMap<>();
    scenarios.put("a refused connection", () -> {
      int closedPort;
      try (ServerSocket probe = new ServerSocket(0, 1, TestServer.loopback())) {
        closedPort = probe.getLocalPort();
      }
      return failureOf(HttpsTransportTest.transport(), "127.0.0.1", closedPort);
    });
    scenarios.put("a reset during the handshake", against(TestServer.hangUpAfterFirstBytes(), false));
    scenarios.put("a close during the handshake", against(TestServer.closeAfterHello(), false));
    scenarios.put("an expired certificate", presenting("expired"));
    scenarios.put("an untrusted certificate", presenting("self"));
    scenarios.put("a plain-text server where TLS was expected", against((socket, server) -> {
      TestServer.write(socket, "HTTP/1.1 400 Bad Request\r\nContent-Length: 0\r\n\r\n");
      server.waitUntilClosed();
    }, false));
    scenarios.put("an unknown host", () -> failureOf(HttpsTransportTest.transport(), "nope.test", 443));
    scenarios.put("a handshake that never completes", against(TestServer.idle(), false, HttpsTransportTest.SILENT_HANDSHAKE));
    scenarios.put("a malformed status line", against(TestServer.answer("garbage\r\n\r\n"), true));
    scenarios.put("a server that hangs up without answering", against(TestServer.answer(""), true));
    scenarios.put("a body cut short", against(TestServer.answer("HTTP/1.1 200 OK\r\nContent-Length: 10\r\n\r\nabc"), true));
    scenarios.put("a reset after the request", against((socket, server) -> {
      server.readRequest(socket);
      socket.setSoLinger(true, 0);
    }, true));
    return scenarios;
  }

  static final class Case {
    final String name;
    final String kind;
    final boolean detectedByTls;

    Case(String name, String kind, boolean detectedByTls) {
      this.name = name;
      this.kind = kind;
      this.detectedByTls = detectedByTls;
    }
  }

  static List<Case> cases() throws Exception {
    String json = new String(Files.readAllBytes(Paths.get(System.getProperty("orvane.cases"))), StandardCharsets.UTF_8);
    Matcher m = Pattern.compile("\"case\":\\s*\"([^\"]+)\",\\s*\"kind\":\\s*\"([a-z]+)\",\\s*\"detectedByTls\":\\s*(true|false)").matcher(json);
    List<Case> cases = new ArrayList<>();
    while (m.find()) cases.add(new Case(m.group(1), m.group(2), Boolean.parseBoolean(m.group(3))));
    return cases;
  }

  static void register(TestRunner runner) throws Exception {
    List<Case> cases = cases();
    Map<String, Scenario> scenarios = scenarios();
    runner.test("every shared failure case has its scenario here", () -> {
      TreeSet<String> names = new TreeSet<>();
      for (Case c : cases) names.add(c.name);
      Check.isTrue(cases.size() >= 10, "cases read: " + cases.size());
      Check.equal(names, new TreeSet<>(scenarios.keySet()), "cases");
    });
    for (Case c : cases) {
      runner.test("shared failure case: " + c.name, () -> {
        Scenario scenario = scenarios.get(c.name);
        Check.isTrue(scenario != null, "no scenario for " + c.name);
        TlsFailure failure = scenario.run();
        Check.equal(codeOf(c.kind, c.detectedByTls), failure.code, "code of " + c.name + " (" + failure.getMessage() + ")");
        if (c.name.equals("an unknown host")) Check.isTrue(failure.getMessage().startsWith("Failed host lookup: '"), failure.getMessage());
      });
    }

    // Canonical parts reach the listener; parts another reading could take for another host are
    // refused before any connection is made.
    String[] reached = {"127.0.0.1", "localhost", "a.test"};
    for (String host : reached) {
      runner.test("the parts (" + host + ", port, \"/\") reach the listener on 127.0.0.1", () -> {
        try (TestServer server = TestServer.plain(TestServer.idle())) {
          failureOf(HttpsTransportTest.transport(HttpsTransportTest.SILENT_HANDSHAKE, null), host, server.port);
          Check.equal(1, server.acceptedCount(), "connections that reached the listener");
        }
      });
    }
    String[][] refused = {
        {"2130706433", "/"}, {"127.1", "/"}, {"0x7f.1", "/"}, {"0177.0.0.1", "/"}, {"127.0.0.1.", "/"}, {"LOCALHOST", "/"},
        {"localhost.", "/"}, {"[::1]", "/"}, {"a b.test", "/"}, {"", "/"}, {"a.test:1", "/"},
        {"localhost", "/a b"}, {"localhost", "x"}, {"localhost", "/x|y"}, {"localhost", "/\r\nHost: evil"},
    };
    for (String[] row : refused) {
      runner.test("the parts (\"" + row[0].replace("\r\n", "\\r\\n") + "\", \"" + row[1].replace("\r\n", "\\r\\n") + "\") are refused, and nothing is reached", () -> {
        try (TestServer server = TestServer.plain(TestServer.idle())) {
          Check.fails(TlsFailure.Code.FORMAT, "", () -> HttpsTransportTest.transport().open("https", row[0], server.port, row[1], "HEAD"));
          Check.equal(0, server.acceptedCount(), "connections that reached the listener");
        }
      });
    }
  }

}
