package app.orvane.tls;

import java.io.BufferedInputStream;
import java.io.ByteArrayInputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.SequenceInputStream;
import java.nio.charset.StandardCharsets;
import java.util.Locale;
import java.util.concurrent.CompletableFuture;
import java.util.concurrent.ExecutionException;
import java.util.concurrent.ScheduledFuture;
import java.util.concurrent.TimeUnit;
import java.util.concurrent.TimeoutException;

/**
 * A request whose connection is open and whose handshake is done; nothing is sent until
 * {@link #send}. A watcher reads the connection meanwhile, so a server that drops it is noticed
 * at once instead of when the request finally goes out.
 */
public final class PendingRequest {
  private enum State { OPEN, SENT, BROKEN, RELEASED }

  private final HttpsTransport transport;
  private final RequestTarget target;
  private final String method;
  private final Connection connection;
  /** The first byte the server sends (or -1 at its end); read by the watcher thread. */
  private final CompletableFuture<Integer> firstByte = new CompletableFuture<>();
  private final CompletableFuture<TlsFailure> broken = new CompletableFuture<>();
  private final ScheduledFuture<?> idleLimit;
  /** The session of a connection whose server chose HTTP/2; null over HTTP/1.1. */
  private final Http2Exchange http2;
  private State state = State.OPEN;

  PendingRequest(HttpsTransport transport, RequestTarget target, String method, Connection connection) {
    this.transport = transport;
    this.target = target;
    this.method = method;
    this.connection = connection;
    if (connection.http2) {
      // Its reader watches the connection, and must: the server speaks first over HTTP/2.
      http2 = new Http2Exchange(connection, transport.limits, this::breakOff);
    } else {
      http2 = null;
      Thread watcher = new Thread(this::watch, "orvane-tls-watch");
      watcher.setDaemon(true);
      watcher.start();
    }
    int idle = transport.limits.idleMillis;
    idleLimit = transport.timers.schedule(() -> breakOff(new TlsFailure(TlsFailure.Code.OTHER,
        "Request not sent within " + idle + " ms")), idle, TimeUnit.MILLISECONDS);
  }

  /** Where the connection went, as the answer will say; null through a proxy. */
  public String connectedAddress() {
    return connection.remoteAddress;
  }

  /**
   * Blocks until the connection breaks before the request is sent, giving that failure, or
   * until the request is sent or released, giving null.
   */
  public TlsFailure awaitBroken() throws InterruptedException {
    try {
      return broken.get();
    } catch (ExecutionException e) {
      return null;
    }
  }

  /** Sends the request (no body) and gives the final answer, following at most five redirects. */
  public HttpsAnswer send() throws TlsFailure {
    synchronized (this) {
      if (state == State.BROKEN) throw broken.getNow(null);
      if (state != State.OPEN) throw new TlsFailure(TlsFailure.Code.OTHER, "Request already " + state.name().toLowerCase(Locale.ROOT));
      state = State.SENT;
    }
    idleLimit.cancel(false);
    broken.complete(null);

    RequestTarget current = target;
    Connection carrying = connection;
    HttpResponseReader.Response response;
    if (http2 != null) response = exchangeAndClose(http2, carrying, current);
    else response = readAndClose(carrying, sendFirst(carrying));
    for (int redirects = 0; ; redirects++) {
      String location = response.headers.get("location");
      if (!isRedirect(response.status) || location == null) {
        return new HttpsAnswer(response.status, response.body, carrying.certificateDer, connection.certificateDer,
            connection.viaProxy, connection.remoteAddress, connection.trustAnchor);
      }
      if (redirects == HttpsTransport.MAX_REDIRECTS) {
        throw new TlsFailure(TlsFailure.Code.OTHER, "Redirect limit exceeded");
      }
      current = current.resolve(location);
      carrying = Connection.open(current, transport);
      if (carrying.http2) response = exchangeAndClose(new Http2Exchange(carrying, transport.limits, null), carrying, current);
      else response = readAndClose(carrying, sendOn(carrying, current));
    }
  }

  private HttpResponseReader.Response readAndClose(Connection carrying, InputStream answerStream) throws TlsFailure {
    try {
      return new HttpResponseReader(answerStream, transport.limits).read(method);
    } catch (IOException e) {
      throw FailureClassifier.exchange(e);
    } finally {
      carrying.close();
    }
  }

  private HttpResponseReader.Response exchangeAndClose(Http2Exchange exchange, Connection carrying, RequestTarget where)
      throws TlsFailure {
    try {
      return exchange.exchange(method, where);
    } finally {
      carrying.close();
    }
  }

  /** Drops the connection if it is still open; safe at any time, more than once. */
  public void release() {
    synchronized (this) {
      if (state == State.OPEN) state = State.RELEASED;
    }
    idleLimit.cancel(false);
    broken.complete(null);
    connection.close();
  }

  /** Sends the held-back request and waits, within the answer limit, for the watcher's first byte. */
  private InputStream sendFirst(Connection carrying) throws TlsFailure {
    try {
      carrying.out.write(requestBytes(target, carrying));
      carrying.out.flush();
    } catch (IOException e) {
      carrying.close();
      throw FailureClassifier.exchange(e);
    }
    int b;
    try {
      b = firstByte.get(transport.limits.answerMillis, TimeUnit.MILLISECONDS);
    } catch (TimeoutException e) {
      carrying.close();
      throw new TlsFailure(TlsFailure.Code.OTHER, "Timed out waiting for the answer");
    } catch (InterruptedException e) {
      carrying.close();
      Thread.currentThread().interrupt();
      throw new TlsFailure(TlsFailure.Code.OTHER, "Interrupted while waiting for the answer");
    } catch (ExecutionException e) {
      carrying.close();
      Throwable cause = e.getCause();
      if (cause instanceof IOException) throw FailureClassifier.exchange((IOException) cause);
      throw new TlsFailure(TlsFailure.Code.OTHER, FailureClassifier.describe(cause), cause);
    }
    try {
      carrying.socket.setSoTimeout(transport.limits.answerMillis);
    } catch (IOException e) {
      carrying.close();
      throw FailureClassifier.exchange(e);
    }
    if (b == -1) return new ByteArrayInputStream(new byte[0]);
    InputStream withFirst = new SequenceInputStream(new ByteArrayInputStream(new byte[] {(byte) b}), carrying.in);
    return new BufferedInputStream(withFirst);
  }

  /** A redirect's request goes out at once: only the first request is held back. */
  private InputStream sendOn(Connection carrying, RequestTarget where) throws TlsFailure {
    try {
      carrying.socket.setSoTimeout(transport.limits.answerMillis);
      carrying.out.write(requestBytes(where, carrying));
      carrying.out.flush();
      return new BufferedInputStream(carrying.in);
    } catch (IOException e) {
      carrying.close();
      throw FailureClassifier.exchange(e);
    }
  }

  private byte[] requestBytes(RequestTarget where, Connection carrying) {
    // A proxy that forwards plain HTTP wants the whole address in the request line.
    String requestTarget = carrying.forwardedByProxy ? "http://" + where.hostHeader() + where.pathAndQuery : where.pathAndQuery;
    String request = method + " " + requestTarget + " HTTP/1.1\r\n"
        + "Host: " + where.hostHeader() + "\r\n"
        + "User-Agent: Orvane\r\n"
        + "Accept: */*\r\n"
        + "Connection: close\r\n"
        + "\r\n";
    return request.getBytes(StandardCharsets.ISO_8859_1);
  }

  private static boolean isRedirect(int status) {
    return status == 301 || status == 302 || status == 303 || status == 307 || status == 308;
  }

  private void watch() {
    try {
      int b = connection.in.read();
      firstByte.complete(b);
      if (b == -1) {
        breakOff(new TlsFailure(TlsFailure.Code.SOCKET, "Connection closed by the server before the request was sent"));
      }
    } catch (IOException e) {
      firstByte.completeExceptionally(e);
      breakOff(FailureClassifier.exchange(e));
    }
  }

  private void breakOff(TlsFailure failure) {
    synchronized (this) {
      if (state != State.OPEN) return;
      state = State.BROKEN;
      // Under the same lock as the state: a send that sees BROKEN must find the failure there.
      broken.complete(failure);
    }
    connection.close();
  }
}
