package app.orvane.tls;

import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.net.InetAddress;
import java.net.SocketTimeoutException;
import java.util.Arrays;
import java.util.concurrent.ScheduledFuture;
import java.util.concurrent.TimeUnit;
import java.util.concurrent.atomic.AtomicBoolean;

/**
 * A plain TCP connection for a TLS conversation that the app's JavaScript holds itself: a byte
 * stream to the site, routed as the probe's connection is (through the phone's HTTP proxy with
 * CONNECT when the platform names one), so that a second look at the site takes the same path.
 * Every step has a time limit, and a peer can make the phone read only so much in all.
 */
public final class PlainSocket {
  private final TcpPath path;
  private final InputStream in;
  private final OutputStream out;
  private final HttpsTransport transport;
  private final String where;
  private final Object idleLock = new Object();
  private ScheduledFuture<?> idleLimit;
  private long bytesRead;
  private volatile boolean closed;

  private PlainSocket(TcpPath path, HttpsTransport transport, String where) throws IOException {
    this.path = path;
    this.in = path.socket.getInputStream();
    this.out = path.socket.getOutputStream();
    this.transport = transport;
    this.where = where;
    touch();
  }

  /**
   * Connects to the host and port within the time limit. The host is the engine's canonical form
   * (as the probe takes it): the platform's proxy choice is asked for it, and a proxy is sent
   * CONNECT to it. Without a proxy the connection goes to `address` (an IP address in canonical
   * text, the one the probe reached) when one is given, so that both looks see the same server;
   * otherwise to the host's addresses in the resolver's order.
   */
  public static PlainSocket open(HttpsTransport transport, String host, int port, String address, int timeoutMillis)
      throws TlsFailure {
    if (timeoutMillis <= 0) throw new TlsFailure(TlsFailure.Code.OTHER, "A connection needs a time limit, not " + timeoutMillis + " ms");
    RequestTarget target = RequestTarget.ofParts("https", host, port, "/");
    InetAddress fixed = address == null ? null : literal(address);
    long deadline = System.nanoTime() + timeoutMillis * 1_000_000L;
    TcpPath path = TcpPath.open(target, transport, deadline, fixed);
    try {
      return new PlainSocket(path, transport, target.host + ":" + port);
    } catch (IOException e) {
      Connection.closeQuietly(path.socket);
      throw FailureClassifier.connect(e, target.host, port);
    }
  }

  /** An IP address written as the engine writes one; a name here would be resolved a second time. */
  private static InetAddress literal(String address) throws TlsFailure {
    RequestTarget parts = RequestTarget.ofParts("https", address, 443, "/");
    if (!parts.hostIsIpLiteral()) throw new TlsFailure(TlsFailure.Code.FORMAT, "Not an IP address: '" + address + "'");
    try {
      // A literal is never looked up: getByName only parses it.
      return InetAddress.getByName(parts.bareHost());
    } catch (IOException e) {
      throw new TlsFailure(TlsFailure.Code.FORMAT, "Not an IP address: '" + address + "'", e);
    }
  }

  /** The address the TCP connection reached (canonical text); null through a proxy. */
  public String connectedAddress() {
    InetAddress remote = path.socket.getInetAddress();
    return path.proxy != null || remote == null ? null : IpAddressText.of(remote);
  }

  public boolean viaProxy() {
    return path.proxy != null;
  }

  /**
   * Sends all the bytes. A blocking write has no time limit of its own, so a peer that stops
   * reading would hold it forever: past the limit the connection is closed, which ends the write.
   */
  public void write(byte[] bytes, int timeoutMillis) throws TlsFailure {
    checkOpen();
    touch();
    // The flag is set before the close, so the blocked write that the close wakes always finds it:
    // the future itself counts as done only once the close has returned, after the write woke.
    AtomicBoolean timedOut = new AtomicBoolean();
    ScheduledFuture<?> limit = transport.timers.schedule(() -> {
      timedOut.set(true);
      close();
    }, Math.max(1, timeoutMillis), TimeUnit.MILLISECONDS);
    try {
      out.write(bytes);
      out.flush();
    } catch (IOException e) {
      if (timedOut.get()) {
        throw new TlsFailure(TlsFailure.Code.OTHER, "Timed out sending to " + where + " after " + timeoutMillis + " ms", e);
      }
      if (closed) throw closedFailure();
      throw new TlsFailure(TlsFailure.Code.SOCKET, FailureClassifier.describe(e) + ", " + where, e);
    } finally {
      limit.cancel(false);
    }
  }

  /**
   * The next bytes the peer sent, at most `maxBytes`, as soon as any arrived; null once the peer
   * has closed its side. Waits at most `timeoutMillis`. The connection as a whole carries at most
   * the transport's body limit: a server that never stops sending cannot keep the phone reading.
   */
  public byte[] read(int maxBytes, int timeoutMillis) throws TlsFailure {
    checkOpen();
    if (maxBytes <= 0) throw new TlsFailure(TlsFailure.Code.OTHER, "A read needs room for at least one byte, not " + maxBytes);
    touch();
    long room = transport.limits.maxBodyBytes - bytesRead;
    if (room <= 0) {
      close();
      throw new TlsFailure(TlsFailure.Code.OTHER, where + " sent more than " + transport.limits.maxBodyBytes + " bytes");
    }
    byte[] buffer = new byte[(int) Math.min(maxBytes, room)];
    int n;
    try {
      path.socket.setSoTimeout(Math.max(1, timeoutMillis));
      n = in.read(buffer);
    } catch (SocketTimeoutException e) {
      throw new TlsFailure(TlsFailure.Code.OTHER, "Timed out waiting for data from " + where + " after " + timeoutMillis + " ms", e);
    } catch (IOException e) {
      if (closed) throw closedFailure();
      throw new TlsFailure(TlsFailure.Code.SOCKET, FailureClassifier.describe(e) + ", " + where, e);
    }
    if (n < 0) return null;
    bytesRead += n;
    return n == buffer.length ? buffer : Arrays.copyOf(buffer, n);
  }

  /** Closes the connection; safe at any time, more than once, and it ends a read or write under way. */
  public void close() {
    closed = true;
    synchronized (idleLock) {
      if (idleLimit != null) idleLimit.cancel(false);
    }
    Connection.closeQuietly(path.socket);
  }

  public boolean isClosed() {
    return closed;
  }

  /** A connection its owner forgot is dropped once it has been left alone for the idle limit. */
  private void touch() {
    synchronized (idleLock) {
      if (idleLimit != null) idleLimit.cancel(false);
      if (closed) return;
      idleLimit = transport.timers.schedule(this::close, transport.limits.idleMillis, TimeUnit.MILLISECONDS);
    }
  }

  private void checkOpen() throws TlsFailure {
    if (closed) throw closedFailure();
  }

  private TlsFailure closedFailure() {
    return new TlsFailure(TlsFailure.Code.SOCKET, "The connection to " + where + " is closed");
  }
}
