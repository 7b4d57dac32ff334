package app.orvane.tls;

import java.io.ByteArrayOutputStream;
import java.io.FileInputStream;
import java.io.InputStream;
import java.io.OutputStream;
import java.net.InetAddress;
import java.net.ServerSocket;
import java.net.Socket;
import java.nio.charset.StandardCharsets;
import java.nio.file.Files;
import java.security.KeyFactory;
import java.security.KeyStore;
import java.security.PrivateKey;
import java.security.cert.Certificate;
import java.security.cert.CertificateFactory;
import java.security.spec.PKCS8EncodedKeySpec;
import java.util.Base64;
import java.util.ArrayList;
import java.util.Collections;
import java.util.List;
import java.util.concurrent.CountDownLatch;
import java.util.concurrent.TimeUnit;
import java.util.function.Function;
import javax.net.ssl.KeyManagerFactory;
import javax.net.ssl.SSLContext;
import javax.net.ssl.SSLSocket;

/** A server on 127.0.0.1 (TLS or plain TCP) whose behaviour per connection is given by a handler. */
final class TestServer implements AutoCloseable {
  interface Handler {
    void handle(Socket socket, TestServer server) throws Exception;
  }

  private final ServerSocket listener;
  private final Handler handler;
  private final List<Socket> accepted = Collections.synchronizedList(new ArrayList<>());
  private final CountDownLatch closed = new CountDownLatch(1);
  final List<String> requests = Collections.synchronizedList(new ArrayList<>());
  final int port;

  private TestServer(ServerSocket listener, Handler handler) {
    this.listener = listener;
    this.handler = handler;
    this.port = listener.getLocalPort();
    Thread acceptor = new Thread(this::acceptLoop, "test-server-" + port);
    acceptor.setDaemon(true);
    acceptor.start();
  }

  /** A TLS server presenting the named certificate of the test PKI. */
  static TestServer tls(String keyStoreName, Handler handler) throws Exception {
    return tlsOn(loopback(), keyStoreName, handler);
  }

  /** The same on another loopback address (::1 for IPv6). */
  static TestServer tlsOn(InetAddress address, String keyStoreName, Handler handler) throws Exception {
    return new TestServer(serverContext(keyStoreName).getServerSocketFactory().createServerSocket(0, 50, address), handler);
  }

  /** Presents NAME.crt with its EC key NAME.key (PKCS#8 PEM), both made by run-tests.sh. */
  /** "leaf" presents the leaf alone; "leaf+ca" sends the certificate "ca" after it. */
  static SSLContext serverContext(String keyStoreName) throws Exception {
    String[] names = keyStoreName.split("\\+");
    Certificate[] chain = new Certificate[names.length];
    for (int i = 0; i < names.length; i++) {
      try (InputStream in = new FileInputStream(TestPki.file(names[i] + ".crt"))) {
        chain[i] = CertificateFactory.getInstance("X.509").generateCertificate(in);
      }
    }
    keyStoreName = names[0];
    String keyPem = new String(Files.readAllBytes(TestPki.file(keyStoreName + ".key").toPath()), StandardCharsets.US_ASCII);
    byte[] keyDer = Base64.getMimeDecoder().decode(keyPem.replaceAll("-----[A-Z ]+-----", ""));
    PrivateKey key = KeyFactory.getInstance("EC").generatePrivate(new PKCS8EncodedKeySpec(keyDer));
    KeyStore store = KeyStore.getInstance("PKCS12");
    store.load(null, null);
    store.setKeyEntry(keyStoreName, key, "test".toCharArray(), chain);
    KeyManagerFactory keys = KeyManagerFactory.getInstance(KeyManagerFactory.getDefaultAlgorithm());
    keys.init(store, "test".toCharArray());
    SSLContext context = SSLContext.getInstance("TLS");
    context.init(keys.getKeyManagers(), null, null);
    return context;
  }

  /**
   * On a plain server: TLS over the accepted connection, presenting the key store chosen for the
   * connection's number (0 for the first), then the handler. This is how a server, or an
   * interceptor, shows one certificate to one connection and another to the next.
   */
  static Handler tlsPerConnection(java.util.function.IntFunction<String> keyStoreForConnection, Handler handler) {
    java.util.concurrent.atomic.AtomicInteger connections = new java.util.concurrent.atomic.AtomicInteger();
    return (socket, server) -> {
      String keyStore = keyStoreForConnection.apply(connections.getAndIncrement());
      handler.handle(serverTls(socket, keyStore), server);
    };
  }

  /** Ends TLS over an accepted connection as a server presenting the key store's certificate. */
  static SSLSocket serverTls(Socket socket, String keyStoreName) throws Exception {
    SSLSocket tls = (SSLSocket) serverContext(keyStoreName).getSocketFactory()
        .createSocket(socket, socket.getInetAddress().getHostAddress(), socket.getPort(), true);
    tls.setUseClientMode(false);
    tls.startHandshake();
    return tls;
  }

  static TestServer plain(Handler handler) throws Exception {
    return plainOn(loopback(), handler);
  }

  /** A plain TCP server on another loopback address (::1 for IPv6). */
  static TestServer plainOn(InetAddress address, Handler handler) throws Exception {
    return new TestServer(new ServerSocket(0, 50, address), handler);
  }

  static InetAddress loopback() throws Exception {
    return InetAddress.getByAddress("localhost", new byte[] {127, 0, 0, 1});
  }

  private void acceptLoop() {
    while (!listener.isClosed()) {
      try {
        Socket socket = listener.accept();
        accepted.add(socket);
        Thread worker = new Thread(() -> serve(socket), "test-conn-" + port);
        worker.setDaemon(true);
        worker.start();
      } catch (Exception e) {
        return;
      }
    }
  }

  private void serve(Socket socket) {
    try {
      if (socket instanceof SSLSocket) ((SSLSocket) socket).startHandshake();
      handler.handle(socket, this);
    } catch (Exception ignored) {
      // The client went away or rejected us: that is what several tests provoke.
    } finally {
      try {
        socket.close();
      } catch (Exception ignored) {
        // Already closed.
      }
    }
  }

  /** Reads the request head (up to the empty line) and records it. */
  String readRequest(Socket socket) throws Exception {
    InputStream in = socket.getInputStream();
    ByteArrayOutputStream head = new ByteArrayOutputStream();
    while (!head.toString(StandardCharsets.ISO_8859_1).endsWith("\r\n\r\n")) {
      int b = in.read();
      if (b == -1) break;
      head.write(b);
    }
    String request = head.toString(StandardCharsets.ISO_8859_1);
    requests.add(request);
    return request;
  }

  /** How many connections reached the server. */
  int acceptedCount() {
    return accepted.size();
  }

  /** Blocks until the server is closed. */
  void waitUntilClosed() throws InterruptedException {
    closed.await(60, TimeUnit.SECONDS);
  }

  @Override
  public void close() throws java.io.IOException {
    closed.countDown();
    listener.close();
    synchronized (accepted) {
      for (Socket socket : accepted) socket.close();
    }
  }

  // --- handlers -------------------------------------------------------------------------------

  /** Answers every request with these bytes and closes. */
  static Handler answer(String raw) {
    return (socket, server) -> {
      server.readRequest(socket);
      write(socket, raw);
    };
  }

  /** Answers by the request's path (the request line's second word). */
  static Handler route(Function<String, String> answerForPath) {
    return (socket, server) -> {
      String request = server.readRequest(socket);
      String path = request.split(" ", 3)[1];
      write(socket, answerForPath.apply(path));
    };
  }

  /** Answers, then keeps the connection open until the server closes. */
  static Handler answerAndHold(String raw) {
    return (socket, server) -> {
      server.readRequest(socket);
      write(socket, raw);
      server.waitUntilClosed();
    };
  }

  /** Reads the request and never answers. */
  static Handler readAndHold() {
    return (socket, server) -> {
      server.readRequest(socket);
      server.waitUntilClosed();
    };
  }

  /** Accepts (after the handshake, on a TLS server) and does nothing at all. */
  static Handler idle() {
    return (socket, server) -> server.waitUntilClosed();
  }

  /** Closes at once (after the handshake, on a TLS server). */
  static Handler closeAtOnce() {
    return (socket, server) -> { };
  }

  /** On a plain server: reads the client's first bytes (its hello) and hangs up. */
  static Handler hangUpAfterFirstBytes() {
    return (socket, server) -> {
      socket.getInputStream().read(new byte[64]);
      socket.setSoLinger(true, 0);
    };
  }

  /** On a plain server: reads the client's hello and closes the connection cleanly (FIN, no reset). */
  static Handler closeAfterHello() {
    return (socket, server) -> {
      socket.getInputStream().read(new byte[16 * 1024]);
      socket.shutdownOutput();
      server.waitUntilClosed();
    };
  }

  static void write(Socket socket, String raw) throws Exception {
    OutputStream out = socket.getOutputStream();
    out.write(raw.getBytes(StandardCharsets.ISO_8859_1));
    out.flush();
  }
}
