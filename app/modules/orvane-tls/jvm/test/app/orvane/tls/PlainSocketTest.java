package app.orvane.tls;

import java.io.InputStream;
import java.io.OutputStream;
import java.net.InetAddress;
import java.net.Proxy;
import java.net.ServerSocket;
import java.net.Socket;
import java.nio.charset.StandardCharsets;
import java.util.concurrent.CompletableFuture;
import java.util.concurrent.TimeUnit;

/** The plain byte stream the app's own TLS reader runs over: routing, limits and ends. */
final class PlainSocketTest {
  private PlainSocketTest() {}

  /** Echoes every byte back until the client closes. */
  static TestServer.Handler echo() {
    return (socket, server) -> {
      InputStream in = socket.getInputStream();
      OutputStream out = socket.getOutputStream();
      byte[] buffer = new byte[4096];
      int n;
      while ((n = in.read(buffer)) != -1) {
        out.write(buffer, 0, n);
        out.flush();
      }
    };
  }

  static HttpsTransport direct(TransportLimits limits) throws Exception {
    return new HttpsTransport(TestPki.trustingTestCa(), new HostResolver(TestPki.LOOPBACK_NAMES), limits, null,
        ProxyRoutingTest.always(Proxy.NO_PROXY));
  }

  static HttpsTransport direct() throws Exception {
    return direct(TransportLimits.DEFAULT);
  }

  static byte[] ascii(String text) {
    return text.getBytes(StandardCharsets.US_ASCII);
  }

  /** Reads until `length` bytes came or the peer closed. */
  static String readFully(PlainSocket socket, int length) throws Exception {
    StringBuilder text = new StringBuilder();
    while (text.length() < length) {
      byte[] chunk = socket.read(length - text.length(), 2_000);
      if (chunk == null) break;
      text.append(new String(chunk, StandardCharsets.US_ASCII));
    }
    return text.toString();
  }

  static long millisSince(long started) {
    return (System.nanoTime() - started) / 1_000_000L;
  }

  static void register(TestRunner runner) {
    String[][] ends = {
        // host asked for, address given (null: resolved), where the server listens
        {"a.test", null, "127.0.0.1"},
        {"127.0.0.1", "127.0.0.1", "127.0.0.1"},
        {"a.test", "::1", "::1"},
        {"::1", null, "::1"},
    };
    for (String[] end : ends) {
      runner.test("a plain socket to " + end[0] + (end[1] == null ? "" : " at " + end[1]) + " carries bytes both ways and names the address it reached", () -> {
        try (TestServer server = TestServer.plainOn(InetAddress.getByName(end[2]), echo())) {
          PlainSocket socket = PlainSocket.open(direct(), end[0], server.port, end[1], 2_000);
          try {
            socket.write(ascii("hello over plain TCP"), 2_000);
            Check.equal("hello over plain TCP", readFully(socket, 20), "echoed bytes");
            Check.equal(end[2], socket.connectedAddress(), "address reached");
            Check.isTrue(!socket.viaProxy(), "direct");
          } finally {
            socket.close();
          }
        }
      });
    }

    runner.test("the address given is connected to without resolving the host; a name in its place is refused", () -> {
      // ONLY_THE_PROXY knows no site names: resolving a.test would fail.
      HttpsTransport transport = new HttpsTransport(TestPki.trustingTestCa(), new HostResolver(ProxyRoutingTest.ONLY_THE_PROXY),
          TransportLimits.DEFAULT, null, ProxyRoutingTest.always(Proxy.NO_PROXY));
      try (TestServer server = TestServer.plain(echo())) {
        PlainSocket socket = PlainSocket.open(transport, "a.test", server.port, "127.0.0.1", 2_000);
        socket.close();
        Check.fails(TlsFailure.Code.LOOKUP, "a.test", () -> PlainSocket.open(transport, "a.test", server.port, null, 2_000));
        Check.fails(TlsFailure.Code.FORMAT, "Not an IP address", () -> PlainSocket.open(transport, "a.test", server.port, "b.test", 2_000));
        Check.fails(TlsFailure.Code.FORMAT, "canonical form", () -> PlainSocket.open(transport, "A.test", server.port, null, 2_000));
      }
    });

    runner.test("through the platform's HTTP proxy: CONNECT to the host, the given address unused, nothing resolved by the device", () -> {
      try (TestServer site = TestServer.plain(echo());
           TestProxy proxy = TestProxy.tunnelling(TestProxy.relay())) {
        HttpsTransport transport = ProxyRoutingTest.transport(ProxyRoutingTest.always(ProxyRoutingTest.http(proxy.port)), "ca");
        PlainSocket socket = PlainSocket.open(transport, "a.test", site.port, "192.0.2.1", 2_000);
        try {
          socket.write(ascii("through the tunnel"), 2_000);
          Check.equal("through the tunnel", readFully(socket, 18), "echoed through the proxy");
          Check.isTrue(socket.viaProxy(), "tunnelled");
          Check.equal(null, socket.connectedAddress(), "no address: the proxy chose where to connect");
          String connect = proxy.server.requests.get(0);
          Check.isTrue(connect.startsWith("CONNECT a.test:" + site.port + " HTTP/1.1\r\n"), "tunnel request: " + connect);
        } finally {
          socket.close();
        }
      }
    });

    runner.test("a proxy that refuses the tunnel, or never answers CONNECT, fails within the time limit", () -> {
      try (TestServer refusing = TestServer.plain(TestServer.answer("HTTP/1.1 403 Forbidden\r\n\r\n"));
           TestServer silent = TestServer.plain(TestServer.readAndHold())) {
        HttpsTransport refused = ProxyRoutingTest.transport(ProxyRoutingTest.always(ProxyRoutingTest.http(refusing.port)), "ca");
        Check.fails(TlsFailure.Code.SOCKET, "403", () -> PlainSocket.open(refused, "a.test", 443, null, 2_000));
        HttpsTransport stalled = ProxyRoutingTest.transport(ProxyRoutingTest.always(ProxyRoutingTest.http(silent.port)), "ca");
        long started = System.nanoTime();
        Check.fails(TlsFailure.Code.OTHER, "Timed out waiting for the proxy", () -> PlainSocket.open(stalled, "a.test", 443, null, 300));
        Check.isTrue(millisSince(started) < 2_000, "gave up after " + millisSince(started) + " ms");
      }
    });

    runner.test("a peer that closes: its last bytes, then the end, again and again", () -> {
      try (TestServer server = TestServer.plain((socket, s) -> {
        TestServer.write(socket, "bye");
        socket.shutdownOutput();
        s.waitUntilClosed();
      })) {
        PlainSocket socket = PlainSocket.open(direct(), "a.test", server.port, null, 2_000);
        Check.equal("bye", readFully(socket, 3), "last bytes");
        Check.equal(null, socket.read(16, 2_000), "end of the stream");
        Check.equal(null, socket.read(16, 2_000), "still the end");
        socket.close();
      }
    });

    runner.test("a peer that stalls: the read gives up within its limit, and the stream still works after", () -> {
      CompletableFuture<Socket> held = new CompletableFuture<>();
      try (TestServer server = TestServer.plain((socket, s) -> {
        held.complete(socket);
        s.waitUntilClosed();
      })) {
        PlainSocket socket = PlainSocket.open(direct(), "a.test", server.port, null, 2_000);
        long started = System.nanoTime();
        Check.fails(TlsFailure.Code.OTHER, "Timed out waiting for data from a.test:" + server.port, () -> socket.read(16, 200));
        long waited = millisSince(started);
        Check.isTrue(waited >= 150 && waited < 2_000, "waited " + waited + " ms");
        TestServer.write(held.get(2, TimeUnit.SECONDS), "late");
        Check.equal("late", readFully(socket, 4), "bytes after the timeout");
        socket.close();
      }
    });

    runner.test("a read takes at most what it asked for, and a connection carries at most the size limit in all", () -> {
      byte[] endless = new byte[8192];
      try (TestServer server = TestServer.plain((socket, s) -> {
        OutputStream out = socket.getOutputStream();
        while (true) out.write(endless);
      })) {
        TransportLimits small = new TransportLimits(2_000, 2_000, 2_000, 5_000, 10_000, 4_096);
        PlainSocket socket = PlainSocket.open(direct(small), "a.test", server.port, null, 2_000);
        byte[] first = socket.read(100, 2_000);
        Check.isTrue(first.length >= 1 && first.length <= 100, "first read: " + first.length + " bytes");
        int total = first.length;
        TlsFailure stopped = null;
        for (int reads = 0; reads < 10_000 && stopped == null; reads++) {
          try {
            total += socket.read(4_096, 2_000).length;
          } catch (TlsFailure e) {
            stopped = e;
          }
        }
        Check.isTrue(stopped != null && stopped.code == TlsFailure.Code.OTHER && stopped.getMessage().contains("more than 10000 bytes"),
            "stopped by the size limit: " + stopped);
        Check.equal(10_000, total, "bytes read before the limit");
        Check.isTrue(socket.isClosed(), "the connection is closed");
      }
    });

    runner.test("a peer that never reads: the write gives up within its limit and the connection is closed", () -> {
      try (ServerSocket listener = new ServerSocket(0, 1, TestServer.loopback())) {
        // Accepted by the kernel and never read: the send buffers fill and the write blocks.
        PlainSocket socket = PlainSocket.open(direct(), "127.0.0.1", listener.getLocalPort(), null, 2_000);
        long started = System.nanoTime();
        Check.fails(TlsFailure.Code.OTHER, "Timed out sending", () -> socket.write(new byte[64 * 1024 * 1024], 300));
        Check.isTrue(millisSince(started) < 3_000, "gave up after " + millisSince(started) + " ms");
        Check.isTrue(socket.isClosed(), "the connection is closed");
      }
    });

    runner.test("close ends a read under way, and the closed stream refuses further use", () -> {
      try (TestServer server = TestServer.plain(TestServer.idle())) {
        PlainSocket socket = PlainSocket.open(direct(), "a.test", server.port, null, 2_000);
        CompletableFuture<TlsFailure> reading = CompletableFuture.supplyAsync(() -> {
          try {
            socket.read(16, 30_000);
            return null;
          } catch (TlsFailure e) {
            return e;
          }
        });
        Thread.sleep(100);
        socket.close();
        TlsFailure ended = reading.get(2, TimeUnit.SECONDS);
        Check.isTrue(ended != null && ended.code == TlsFailure.Code.SOCKET && ended.getMessage().contains("closed"), "read ended: " + ended);
        Check.fails(TlsFailure.Code.SOCKET, "closed", () -> socket.write(ascii("x"), 1_000));
        socket.close();
      }
    });

    runner.test("a refused port is a socket failure naming host and port; no time limit is none at all", () -> {
      int unused;
      try (ServerSocket probe = new ServerSocket(0, 1, TestServer.loopback())) {
        unused = probe.getLocalPort();
      }
      Check.fails(TlsFailure.Code.SOCKET, "host: 127.0.0.1, port: " + unused, () -> PlainSocket.open(direct(), "127.0.0.1", unused, null, 2_000));
      Check.fails(TlsFailure.Code.OTHER, "time limit", () -> PlainSocket.open(direct(), "127.0.0.1", unused, null, 0));
    });

    runner.test("a socket left alone is closed after the idle limit", () -> {
      try (TestServer server = TestServer.plain(TestServer.idle())) {
        TransportLimits shortIdle = new TransportLimits(2_000, 2_000, 2_000, 200, 1_000, 4_096);
        PlainSocket socket = PlainSocket.open(direct(shortIdle), "a.test", server.port, null, 2_000);
        Thread.sleep(600);
        Check.isTrue(socket.isClosed(), "closed by the idle limit");
      }
    });
  }
}
