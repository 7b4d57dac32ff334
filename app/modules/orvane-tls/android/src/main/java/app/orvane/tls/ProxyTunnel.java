package app.orvane.tls;

import java.io.ByteArrayOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.net.InetAddress;
import java.net.InetSocketAddress;
import java.net.Proxy;
import java.net.Socket;
import java.net.SocketAddress;
import java.net.SocketTimeoutException;
import java.nio.charset.StandardCharsets;
import java.util.regex.Matcher;
import java.util.regex.Pattern;

/**
 * A tunnel through an HTTP proxy: TCP to the proxy, then CONNECT to the target's host and port.
 * The proxy resolves the target's name, not the device. Its answer is read byte by byte, so
 * that nothing of what follows it (the start of the TLS conversation) is taken from the socket.
 */
final class ProxyTunnel {
  private ProxyTunnel() {}

  static final int MAX_ANSWER_HEAD_BYTES = 16 * 1024;
  private static final Pattern STATUS_LINE = Pattern.compile("HTTP/1\\.[01] ([0-9]{3})(?: (.*))?");

  /** The proxy itself could not be reached (no address, refused, timed out): the next choice may serve. */
  static final class Unreachable extends Exception {
    private static final long serialVersionUID = 1L;
    final TlsFailure failure;

    Unreachable(TlsFailure failure) {
      super(failure.getMessage(), failure);
      this.failure = failure;
    }

    IOException ioCause() {
      Throwable cause = failure.getCause();
      return cause instanceof IOException ? (IOException) cause : new IOException(failure.getMessage());
    }
  }

  /** An open tunnel to the target, or a failure; everything happens before the deadline (System.nanoTime). */
  static Socket open(Proxy proxy, RequestTarget target, HostResolver resolver, long deadline) throws TlsFailure, Unreachable {
    Socket socket = reach(proxy, resolver, deadline);
    try {
      requestTunnel(socket, target, deadline);
      socket.setSoTimeout(0);
      return socket;
    } catch (TlsFailure e) {
      Connection.closeQuietly(socket);
      throw e;
    } catch (IOException e) {
      Connection.closeQuietly(socket);
      throw new TlsFailure(TlsFailure.Code.SOCKET, "Proxy connection lost: " + FailureClassifier.describe(e), e);
    }
  }

  /** A TCP connection to the proxy itself. */
  static Socket reach(Proxy proxy, HostResolver resolver, long deadline) throws TlsFailure, Unreachable {
    SocketAddress address = proxy.address();
    if (!(address instanceof InetSocketAddress)) {
      throw new TlsFailure(TlsFailure.Code.OTHER, "The system names a proxy without a usable address: " + address);
    }
    InetSocketAddress where = (InetSocketAddress) address;
    String name = where.getHostString();
    InetAddress[] addresses;
    if (where.isUnresolved()) {
      try {
        addresses = resolver.addresses(name);
      } catch (TlsFailure e) {
        throw new Unreachable(e);
      }
    } else {
      addresses = new InetAddress[] {where.getAddress()};
    }
    IOException last = null;
    for (InetAddress one : addresses) {
      long remaining = millisLeft(deadline);
      if (remaining <= 0) break;
      Socket socket = new Socket();
      try {
        socket.connect(new InetSocketAddress(one, where.getPort()), (int) remaining);
        socket.setTcpNoDelay(true);
        return socket;
      } catch (IOException e) {
        Connection.closeQuietly(socket);
        last = e;
      }
    }
    String proxyName = name + ":" + where.getPort();
    if (last == null || last instanceof SocketTimeoutException) {
      throw new Unreachable(new TlsFailure(TlsFailure.Code.OTHER, "Connection to the proxy timed out, proxy: " + proxyName, last));
    }
    throw new Unreachable(new TlsFailure(TlsFailure.Code.SOCKET, FailureClassifier.describe(last) + ", proxy: " + proxyName, last));
  }

  private static void requestTunnel(Socket socket, RequestTarget target, long deadline) throws IOException, TlsFailure {
    String authority = target.host + ":" + target.port;
    String request = "CONNECT " + authority + " HTTP/1.1\r\n"
        + "Host: " + authority + "\r\n"
        + "User-Agent: Orvane\r\n"
        + "\r\n";
    OutputStream out = socket.getOutputStream();
    out.write(request.getBytes(StandardCharsets.ISO_8859_1));
    out.flush();

    String head = readAnswerHead(socket, deadline);
    String statusLine = head.split("\r?\n", 2)[0];
    Matcher match = STATUS_LINE.matcher(statusLine);
    if (!match.matches()) {
      throw new TlsFailure(TlsFailure.Code.OTHER, "Malformed proxy answer to CONNECT: '" + abbreviate(statusLine) + "'");
    }
    int status = Integer.parseInt(match.group(1));
    if (status < 200 || status > 299) {
      String reason = match.group(2) == null ? "" : " " + match.group(2).trim();
      // A refusal (407 included: the platform's proxy settings carry no credentials) is the
      // network saying no, as a refused connection is.
      throw new TlsFailure(TlsFailure.Code.SOCKET, "Proxy refused the tunnel to " + authority + ": " + status + reason);
    }
  }

  /** The answer up to its empty line, within the deadline however slowly it trickles in. */
  private static String readAnswerHead(Socket socket, long deadline) throws IOException, TlsFailure {
    InputStream in = socket.getInputStream();
    ByteArrayOutputStream head = new ByteArrayOutputStream();
    int lineLength = 0;
    boolean sawLine = false;
    while (true) {
      long remaining = millisLeft(deadline);
      if (remaining <= 0) throw answerTimedOut();
      socket.setSoTimeout((int) remaining);
      int b;
      try {
        b = in.read();
      } catch (SocketTimeoutException e) {
        throw answerTimedOut();
      }
      if (b == -1) {
        throw new TlsFailure(TlsFailure.Code.SOCKET, "Proxy closed the connection before answering CONNECT");
      }
      if (head.size() >= MAX_ANSWER_HEAD_BYTES) {
        throw new TlsFailure(TlsFailure.Code.OTHER, "Proxy answer to CONNECT is too long");
      }
      head.write(b);
      if (b == '\n') {
        // An empty line (CRLF or a bare LF) after the status line ends the head.
        if (lineLength == 0 && sawLine) return head.toString("ISO-8859-1").trim();
        sawLine |= lineLength > 0;
        lineLength = 0;
      } else if (b != '\r') {
        lineLength++;
      }
    }
  }

  private static TlsFailure answerTimedOut() {
    return new TlsFailure(TlsFailure.Code.OTHER, "Timed out waiting for the proxy's answer to CONNECT");
  }

  private static long millisLeft(long deadline) {
    return (deadline - System.nanoTime()) / 1_000_000L;
  }

  private static String abbreviate(String text) {
    String clean = text.replaceAll("[^\\x20-\\x7e]", "?");
    return clean.length() > 80 ? clean.substring(0, 80) + "..." : clean;
  }
}
