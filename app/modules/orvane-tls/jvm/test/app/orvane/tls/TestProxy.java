package app.orvane.tls;

import java.io.InputStream;
import java.io.OutputStream;
import java.net.InetAddress;
import java.net.Socket;
import java.util.concurrent.atomic.AtomicInteger;

/**
 * An HTTP proxy on 127.0.0.1 that answers CONNECT and then does with the tunnel what the test
 * wants: carry the bytes to the real server (honest), or end TLS itself and answer (intercepting).
 */
final class TestProxy implements AutoCloseable {
  /** What happens on a tunnel once the proxy has said yes; connection counts from 0. */
  interface Tunnel {
    void carry(Socket client, String host, int port, int connection, TestServer proxy) throws Exception;
  }

  final TestServer server;
  final int port;

  private TestProxy(TestServer server) {
    this.server = server;
    this.port = server.port;
  }

  /** Answers CONNECT with 200 and hands the tunnel over. The heads it got are in server.requests. */
  static TestProxy tunnelling(Tunnel tunnel) throws Exception {
    return tunnelling(tunnel, null);
  }

  /** The same, answering any other request (plain HTTP to forward) with these bytes. */
  static TestProxy tunnelling(Tunnel tunnel, String forwardedAnswer) throws Exception {
    AtomicInteger connections = new AtomicInteger();
    return new TestProxy(TestServer.plain((socket, server) -> {
      String head = server.readRequest(socket);
      String[] words = head.split(" ", 3);
      if (!words[0].equals("CONNECT")) {
        if (forwardedAnswer == null) throw new IllegalStateException("not a CONNECT: " + head);
        TestServer.write(socket, forwardedAnswer);
        return;
      }
      String authority = words[1];
      int colon = authority.lastIndexOf(':');
      String host = authority.substring(0, colon).replace("[", "").replace("]", "");
      int port = Integer.parseInt(authority.substring(colon + 1));
      TestServer.write(socket, "HTTP/1.1 200 Connection established\r\n\r\n");
      tunnel.carry(socket, host, port, connections.getAndIncrement(), server);
    }));
  }

  /** The honest proxy: resolves the name itself and carries the bytes both ways untouched. */
  static Tunnel relay() {
    return (client, host, port, connection, proxy) -> {
      InetAddress address = TestPki.LOOPBACK_NAMES.lookup(host)[0];
      try (Socket upstream = new Socket(address, port)) {
        Thread up = new Thread(() -> pump(client, upstream), "test-proxy-up");
        up.setDaemon(true);
        up.start();
        pump(upstream, client);
      }
    };
  }

  /**
   * The interceptor: ends TLS with a certificate of its own making, then answers as the handler
   * says (the requests it reads are recorded after the CONNECT heads).
   */
  static Tunnel intercept(String keyStoreName, TestServer.Handler handler) {
    return (client, host, port, connection, proxy) -> handler.handle(TestServer.serverTls(client, keyStoreName), proxy);
  }

  private static void pump(Socket from, Socket to) {
    byte[] buffer = new byte[8192];
    try {
      InputStream in = from.getInputStream();
      OutputStream out = to.getOutputStream();
      int n;
      while ((n = in.read(buffer)) != -1) {
        out.write(buffer, 0, n);
        out.flush();
      }
      to.shutdownOutput();
    } catch (Exception ignored) {
      // One side went away: the tunnel is over.
    }
  }

  @Override
  public void close() throws java.io.IOException {
    server.close();
  }
}
