package app.orvane.tls;

import java.io.IOException;
import java.net.InetAddress;
import java.net.InetSocketAddress;
import java.net.Proxy;
import java.net.ProxySelector;
import java.net.ServerSocket;
import java.net.SocketAddress;
import java.net.URI;
import java.net.UnknownHostException;
import java.nio.charset.StandardCharsets;
import java.util.ArrayList;
import java.util.Collections;
import java.util.List;
import java.util.concurrent.CompletableFuture;
import java.util.concurrent.TimeUnit;
import java.util.function.Function;

/** The probe takes the path the platform's proxy settings give, and an intercepting proxy is seen. */
final class ProxyRoutingTest {
  private ProxyRoutingTest() {}

  /** A proxy choice of the test's own, which remembers what it was asked and told. */
  static final class Selector extends ProxySelector {
    final List<URI> asked = Collections.synchronizedList(new ArrayList<>());
    final List<SocketAddress> failed = Collections.synchronizedList(new ArrayList<>());
    private final Function<URI, List<Proxy>> answer;

    Selector(Function<URI, List<Proxy>> answer) {
      this.answer = answer;
    }

    @Override
    public List<Proxy> select(URI uri) {
      asked.add(uri);
      return answer.apply(uri);
    }

    @Override
    public void connectFailed(URI uri, SocketAddress address, IOException failure) {
      failed.add(address);
    }
  }

  /** An HTTP proxy as the platform names it: by name, unresolved, as Android's settings give it. */
  static Proxy http(int port) {
    return new Proxy(Proxy.Type.HTTP, InetSocketAddress.createUnresolved("proxy.test", port));
  }

  static Selector always(Proxy... choices) {
    List<Proxy> list = List.of(choices);
    return new Selector(uri -> list);
  }

  /**
   * The device of a locked-down network: it can resolve its proxy's name and nothing else, so a
   * probe that connects directly, or resolves the site itself, fails.
   */
  static final HostResolver.NameLookup ONLY_THE_PROXY = host -> {
    if (host.equals("proxy.test") || host.equals("127.0.0.1")) {
      return new InetAddress[] {InetAddress.getByAddress(host, new byte[] {127, 0, 0, 1})};
    }
    throw new UnknownHostException(host);
  };

  /** The site's names and the proxy's: what a device resolves that could also connect directly. */
  static final HostResolver.NameLookup SITE_AND_PROXY = host ->
      host.equals("proxy.test") ? ONLY_THE_PROXY.lookup(host) : TestPki.LOOPBACK_NAMES.lookup(host);

  static HttpsTransport transport(ProxySelector selector, TransportLimits limits, String... trusted) throws Exception {
    return new HttpsTransport(TestPki.trusting(trusted), new HostResolver(ONLY_THE_PROXY), limits, null, selector);
  }

  static HttpsTransport transport(ProxySelector selector, String... trusted) throws Exception {
    return transport(selector, TransportLimits.DEFAULT, trusted);
  }

  static String ok(String body) {
    return "HTTP/1.1 200 OK\r\nContent-Length: " + body.length() + "\r\n\r\n" + body;
  }

  static void register(TestRunner runner) {
    runner.test("through an honest proxy: CONNECT to the site's name, the site's own certificate, the device resolves nothing", () -> {
      try (TestServer site = TestServer.tls("site", TestServer.answer(ok("real")));
           TestProxy proxy = TestProxy.tunnelling(TestProxy.relay())) {
        Selector selector = always(http(proxy.port));
        HttpsAnswer answer = transport(selector, "ca").open("https://a.test:" + site.port + "/p?q", "GET").send();
        Check.equal("real", new String(answer.body, StandardCharsets.UTF_8), "body");
        Check.equal(TestPki.expectedSha256("site"), HttpsTransportTest.sha256(answer.firstCertificateDer), "fingerprint");
        Check.isTrue(answer.viaProxy, "reported as proxied");
        Check.equal(null, answer.connectedAddress, "no address: the proxy chose where to connect");
        Check.equal(URI.create("https://a.test:" + site.port + "/"), selector.asked.get(0), "what the platform was asked");
        String connect = proxy.server.requests.get(0);
        Check.isTrue(connect.startsWith("CONNECT a.test:" + site.port + " HTTP/1.1\r\n"), "tunnel request: " + connect);
        Check.isTrue(site.requests.get(0).startsWith("GET /p?q HTTP/1.1\r\n"), "request through the tunnel");
      }
    });

    runner.test("through an intercepting proxy whose authority the device trusts, the forged certificate is what is reported", () -> {
      try (TestServer site = TestServer.tls("site", TestServer.answer(ok("real")));
           TestProxy proxy = TestProxy.tunnelling(TestProxy.intercept("forged", TestServer.answer(ok("fake"))))) {
        HttpsAnswer answer = transport(always(http(proxy.port)), "ca", "interceptor-ca")
            .open("https://a.test:" + site.port + "/", "GET").send();
        Check.equal("fake", new String(answer.body, StandardCharsets.UTF_8), "the interceptor answered");
        Check.equal(TestPki.expectedSha256("forged"), HttpsTransportTest.sha256(answer.firstCertificateDer), "first fingerprint");
        Check.equal(TestPki.expectedSha256("forged"), HttpsTransportTest.sha256(answer.certificateDer), "answering fingerprint");
        Check.equal(0, site.requests.size(), "requests that reached the site");
      }
    });

    runner.test("an intercepting proxy whose authority the device does not trust is a handshake failure detected by TLS", () -> {
      try (TestProxy proxy = TestProxy.tunnelling(TestProxy.intercept("forged", TestServer.answer(ok("fake"))))) {
        Check.fails(TlsFailure.Code.HANDSHAKE_DETECTED_BY_TLS, "Handshake error",
            () -> transport(always(http(proxy.port)), "ca").open("https://a.test:443/", "HEAD"));
      }
    });

    runner.test("an interceptor that redirects its first tunnel to the same address and relays the next is still seen", () -> {
      try (TestServer site = TestServer.tls("site", TestServer.answer(ok("real")))) {
        String again = "HTTP/1.1 302 Found\r\nLocation: https://a.test:" + site.port + "/\r\nContent-Length: 0\r\n\r\n";
        TestProxy.Tunnel onceThenHonest = (client, host, port, connection, server) -> {
          if (connection == 0) TestProxy.intercept("forged", TestServer.answer(again)).carry(client, host, port, connection, server);
          else TestProxy.relay().carry(client, host, port, connection, server);
        };
        try (TestProxy proxy = TestProxy.tunnelling(onceThenHonest)) {
          HttpsAnswer answer = transport(always(http(proxy.port)), "ca", "interceptor-ca")
              .open("https://a.test:" + site.port + "/", "GET").send();
          Check.equal("real", new String(answer.body, StandardCharsets.UTF_8), "the site gave the last answer");
          Check.equal(TestPki.expectedSha256("forged"), HttpsTransportTest.sha256(answer.firstCertificateDer), "first fingerprint");
          Check.equal(TestPki.expectedSha256("site"), HttpsTransportTest.sha256(answer.certificateDer), "answering fingerprint");
        }
      }
    });

    runner.test("a redirect to plain http is handed to the proxy to forward, with the whole address in the request line", () -> {
      try (TestServer site = TestServer.tls("site", TestServer.answer(
               "HTTP/1.1 301 Moved\r\nLocation: http://b.test:8080/clear?x\r\nContent-Length: 0\r\n\r\n"));
           TestProxy proxy = TestProxy.tunnelling(TestProxy.relay(), ok("clear"))) {
        Selector selector = always(http(proxy.port));
        HttpsAnswer answer = transport(selector, "ca").open("https://a.test:" + site.port + "/", "GET").send();
        Check.equal("clear", new String(answer.body, StandardCharsets.UTF_8), "body forwarded by the proxy");
        Check.equal(null, answer.certificateDer, "certificate of the answer");
        Check.equal(TestPki.expectedSha256("site"), HttpsTransportTest.sha256(answer.firstCertificateDer), "first fingerprint");
        Check.equal(URI.create("http://b.test:8080/"), selector.asked.get(1), "the platform was asked about the http address");
        String forwarded = proxy.server.requests.get(1);
        Check.isTrue(forwarded.startsWith("GET http://b.test:8080/clear?x HTTP/1.1\r\nHost: b.test:8080\r\n"), "forwarded request: " + forwarded);
      }
    });

    runner.test("the platform's DIRECT is a direct connection, reported as such", () -> {
      try (TestServer site = TestServer.tls("site", TestServer.answer(ok("direct")))) {
        HttpsTransport direct = new HttpsTransport(TestPki.trustingTestCa(), new HostResolver(TestPki.LOOPBACK_NAMES),
            TransportLimits.DEFAULT, null, always(Proxy.NO_PROXY));
        HttpsAnswer answer = direct.open("https://a.test:" + site.port + "/", "GET").send();
        Check.equal("direct", new String(answer.body, StandardCharsets.UTF_8), "body");
        Check.isTrue(!answer.viaProxy, "reported as direct");
      }
    });

    runner.test("a proxy that cannot be reached is reported to the platform and the next choice serves", () -> {
      int closedPort = closedPort();
      try (TestServer site = TestServer.tls("site", TestServer.answer(ok("real")));
           TestProxy proxy = TestProxy.tunnelling(TestProxy.relay())) {
        Selector selector = always(http(closedPort), http(proxy.port));
        HttpsAnswer answer = transport(selector, "ca").open("https://a.test:" + site.port + "/", "GET").send();
        Check.equal("real", new String(answer.body, StandardCharsets.UTF_8), "body through the second proxy");
        Check.equal(List.of(InetSocketAddress.createUnresolved("proxy.test", closedPort)), selector.failed, "proxies reported as failed");
      }
    });

    runner.test("the platform's proxy choice is asked at every connection, so a proxy set after start-up is used", () -> {
      ProxySelector standard = ProxySelector.getDefault();
      try (TestServer site = TestServer.tls("site", TestServer.answer(ok("real")));
           TestProxy proxy = TestProxy.tunnelling(TestProxy.intercept("forged", TestServer.answer(ok("fake"))))) {
        // The constructor the app uses, built before any proxy is set.
        HttpsTransport app = new HttpsTransport(TestPki.trusting("ca", "interceptor-ca"), new HostResolver(SITE_AND_PROXY),
            TransportLimits.DEFAULT, null);
        String url = "https://a.test:" + site.port + "/";
        Check.equal(TestPki.expectedSha256("site"), HttpsTransportTest.sha256(app.open(url, "HEAD").send().firstCertificateDer),
            "without a proxy setting");
        // A manual proxy reaches Java as these properties, which the standard selector reads.
        System.setProperty("https.proxyHost", "proxy.test");
        System.setProperty("https.proxyPort", String.valueOf(proxy.port));
        Check.equal(TestPki.expectedSha256("forged"), HttpsTransportTest.sha256(app.open(url, "HEAD").send().firstCertificateDer),
            "with a manual proxy");
        System.clearProperty("https.proxyHost");
        System.clearProperty("https.proxyPort");
        // A PAC file is served by another selector that the platform installs as the default.
        ProxySelector.setDefault(always(http(proxy.port)));
        HttpsAnswer answer = app.open(url, "HEAD").send();
        Check.equal(TestPki.expectedSha256("forged"), HttpsTransportTest.sha256(answer.firstCertificateDer), "with a proxy script");
        Check.isTrue(answer.viaProxy, "reported as proxied");
      } finally {
        System.clearProperty("https.proxyHost");
        System.clearProperty("https.proxyPort");
        ProxySelector.setDefault(standard);
      }
    });

    failures(runner);
  }

  private static int closedPort() throws Exception {
    try (ServerSocket probe = new ServerSocket(0, 1, TestServer.loopback())) {
      return probe.getLocalPort();
    }
  }

  private static void failures(TestRunner runner) {
    Object[][] answers = {
        {"407 (credentials wanted)", TestServer.answer("HTTP/1.1 407 Proxy Authentication Required\r\nProxy-Authenticate: Basic\r\n\r\n"),
            TlsFailure.Code.SOCKET, "Proxy refused the tunnel to a.test:443: 407 Proxy Authentication Required"},
        {"403", TestServer.answer("HTTP/1.0 403 Forbidden\r\nContent-Length: 0\r\n\r\n"),
            TlsFailure.Code.SOCKET, "Proxy refused the tunnel to a.test:443: 403"},
        {"malformed answer", TestServer.answer("SSH-2.0-OpenSSH\r\n\r\n"), TlsFailure.Code.OTHER, "Malformed proxy answer to CONNECT"},
        {"hang-up before answering", TestServer.answer(""), TlsFailure.Code.SOCKET, "closed the connection before answering CONNECT"},
        {"answer head without end", TestServer.answer("HTTP/1.1 200 OK\r\nX: " + "y".repeat(ProxyTunnel.MAX_ANSWER_HEAD_BYTES)),
            TlsFailure.Code.OTHER, "too long"},
        {"200 and then silence", TestServer.answerAndHold("HTTP/1.1 200 OK\r\n\r\n"), TlsFailure.Code.OTHER, "Handshake timed out"},
    };
    for (Object[] row : answers) {
      runner.test("a proxy's " + row[0] + " fails the connection", () -> {
        try (TestServer proxy = TestServer.plain((TestServer.Handler) row[1])) {
          // Only the silent one reaches a TLS handshake, and waits out its limit; the others end on the proxy's answer.
          HttpsTransport transport = transport(always(http(proxy.port)), HttpsTransportTest.SILENT_HANDSHAKE, "ca");
          Check.fails((TlsFailure.Code) row[2], (String) row[3], () -> transport.open("https://a.test/", "HEAD"));
        }
      });
    }

    runner.test("a proxy that trickles its answer is cut off by the connect time limit", () -> {
      try (TestServer trickle = TestServer.plain((socket, server) -> {
        server.readRequest(socket);
        for (char c : "HTTP/1.1 200 OK\r\nX-Slow: ".toCharArray()) {
          TestServer.write(socket, String.valueOf(c));
          Thread.sleep(50);
        }
        while (true) {
          TestServer.write(socket, "z");
          Thread.sleep(50);
        }
      })) {
        HttpsTransport transport = transport(always(http(trickle.port)), HttpsTransportTest.SILENT_CONNECT, "ca");
        // A limit per read would never end here: only one for the whole answer does.
        CompletableFuture<Exception> outcome = CompletableFuture.supplyAsync(() -> {
          try {
            transport.open("https://a.test/", "HEAD");
            return null;
          } catch (Exception e) {
            return e;
          }
        });
        Exception failure = outcome.get(HttpsTransportTest.SILENT_CONNECT.connectMillis + 1_000, TimeUnit.MILLISECONDS);
        Check.isTrue(failure instanceof TlsFailure && ((TlsFailure) failure).code == TlsFailure.Code.OTHER
            && failure.getMessage().contains("Timed out waiting for the proxy's answer"), "failure: " + failure);
      }
    });

    Object[][] choices = {
        {"an unreachable proxy as the only choice", (Function<Integer, Selector>) closed -> always(http(closed)),
            TlsFailure.Code.SOCKET, "proxy: proxy.test:", HttpsTransportTest.SHORT},
        {"a proxy whose name does not resolve", (Function<Integer, Selector>) closed ->
            always(new Proxy(Proxy.Type.HTTP, InetSocketAddress.createUnresolved("gone.test", 3128))),
            TlsFailure.Code.LOOKUP, "Failed host lookup: 'gone.test'", HttpsTransportTest.SHORT},
        {"a SOCKS proxy (a PAC file may name one)", (Function<Integer, Selector>) closed ->
            always(new Proxy(Proxy.Type.SOCKS, InetSocketAddress.createUnresolved("proxy.test", closed)), Proxy.NO_PROXY),
            TlsFailure.Code.OTHER, "SOCKS proxy", HttpsTransportTest.SHORT},
        {"a proxy choice that throws", (Function<Integer, Selector>) closed -> new Selector(uri -> {
          throw new IllegalStateException("PAC script error");
        }), TlsFailure.Code.OTHER, "PAC script error", HttpsTransportTest.SHORT},
        {"a proxy choice that never comes (a proxy script stuck in a loop)", (Function<Integer, Selector>) closed -> new Selector(uri -> {
          try {
            Thread.sleep(60_000);
          } catch (InterruptedException e) {
            Thread.currentThread().interrupt();
          }
          return List.of(Proxy.NO_PROXY);
          // The choice must come within the connect limit: that is the wait here.
        }), TlsFailure.Code.OTHER, "did not come in time", HttpsTransportTest.SILENT_CONNECT},
    };
    for (Object[] row : choices) {
      runner.test(row[0] + " is a clear failure, never a direct connection", () -> {
        @SuppressWarnings("unchecked")
        Selector selector = ((Function<Integer, Selector>) row[1]).apply(closedPort());
        // The site itself is reachable directly: any fallback to a direct connection would succeed.
        try (TestServer site = TestServer.tls("site", TestServer.answer(ok("direct")))) {
          HttpsTransport transport = new HttpsTransport(TestPki.trustingTestCa(), new HostResolver(SITE_AND_PROXY),
              (TransportLimits) row[4], null, selector);
          Check.fails((TlsFailure.Code) row[2], (String) row[3], () -> transport.open("https://a.test:" + site.port + "/", "HEAD"));
        }
      });
    }
  }
}
