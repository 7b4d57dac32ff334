package app.orvane.tls;

import java.io.BufferedInputStream;
import java.io.ByteArrayOutputStream;
import java.io.DataInputStream;
import java.io.EOFException;
import java.io.IOException;
import java.nio.charset.StandardCharsets;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.HashMap;
import java.util.List;
import java.util.Map;
import java.util.concurrent.CompletableFuture;
import java.util.concurrent.ExecutionException;
import java.util.concurrent.TimeUnit;
import java.util.concurrent.TimeoutException;

/**
 * One request over an HTTP/2 connection (RFC 9113), for a server that chose h2 in the handshake:
 * the connection preface goes out at once, as a browser sends it, and one reader thread serves
 * the connection from then on (settings and pings answered, the answer's frames gathered), so
 * that a server dropping the connection before the request is sent is noticed then, as over
 * HTTP/1.1. The request itself (stream 1, no body) goes out only with {@link #exchange}.
 */
final class Http2Exchange {
  /** Told when the connection fails before the request went out. */
  interface BreakListener {
    void broken(TlsFailure failure);
  }

  private static final byte[] PREFACE = "PRI * HTTP/2.0\r\n\r\nSM\r\n\r\n".getBytes(StandardCharsets.US_ASCII);
  private static final int DATA = 0x0;
  private static final int HEADERS = 0x1;
  private static final int RST_STREAM = 0x3;
  private static final int SETTINGS = 0x4;
  private static final int PUSH_PROMISE = 0x5;
  private static final int PING = 0x6;
  private static final int GOAWAY = 0x7;
  private static final int WINDOW_UPDATE = 0x8;
  private static final int CONTINUATION = 0x9;
  private static final int END_STREAM = 0x1;
  private static final int ACK = 0x1;
  private static final int END_HEADERS = 0x4;
  private static final int PADDED = 0x8;
  private static final int PRIORITY = 0x20;
  /** The largest frame either side may send until told otherwise; this side never raises it. */
  private static final int MAX_FRAME = 16_384;
  private static final int DEFAULT_WINDOW = 65_535;
  private static final int STREAM = 1;

  private final Connection connection;
  private final TransportLimits limits;
  private final BreakListener listener;
  private final CompletableFuture<HttpResponseReader.Response> answer = new CompletableFuture<>();
  private final Object writing = new Object();
  private final Hpack.Decoder decoder = new Hpack.Decoder();
  private volatile boolean sent;
  private volatile String method = "GET";
  private volatile long lastProgress;
  /** Guarded by the write lock. */
  private boolean prefaceWritten;

  // Read and written by the reader thread only.
  private int status = -1;
  private Map<String, String> headers;
  private final ByteArrayOutputStream body = new ByteArrayOutputStream();
  private ByteArrayOutputStream block;
  private int blockStream;
  private boolean blockEndsStream;

  /** Starts the connection's reader; `listener` may be null when the request goes out at once. */
  Http2Exchange(Connection connection, TransportLimits limits, BreakListener listener) {
    this.connection = connection;
    this.limits = limits;
    this.listener = listener;
    Thread reader = new Thread(this::serve, "orvane-tls-h2");
    reader.setDaemon(true);
    reader.start();
  }

  /**
   * Sends the request and waits for the whole answer, within the answer time limit from the
   * request to the first frame and between frames after it.
   */
  HttpResponseReader.Response exchange(String method, RequestTarget where) throws TlsFailure {
    this.method = method;
    lastProgress = System.nanoTime();
    sent = true;
    List<String[]> fields = new ArrayList<>();
    fields.add(new String[] {":method", method});
    fields.add(new String[] {":scheme", where.tls ? "https" : "http"});
    fields.add(new String[] {":authority", where.hostHeader()});
    fields.add(new String[] {":path", where.pathAndQuery});
    fields.add(new String[] {"user-agent", "Orvane"});
    fields.add(new String[] {"accept", "*/*"});
    byte[] encoded = Hpack.encode(fields);
    try {
      synchronized (writing) {
        writePreface();
        // A long request target may need continuation frames after the first.
        int at = 0;
        do {
          int length = Math.min(MAX_FRAME, encoded.length - at);
          boolean first = at == 0;
          boolean last = at + length == encoded.length;
          writeFrame(first ? HEADERS : CONTINUATION, (last ? END_HEADERS : 0) | (first ? END_STREAM : 0), STREAM,
              Arrays.copyOfRange(encoded, at, at + length));
          at += length;
        } while (at < encoded.length);
        connection.out.flush();
      }
    } catch (IOException e) {
      throw FailureClassifier.exchange(e);
    }
    long limit = TimeUnit.MILLISECONDS.toNanos(limits.answerMillis);
    while (true) {
      long waited = System.nanoTime() - lastProgress;
      if (waited >= limit) throw new TlsFailure(TlsFailure.Code.OTHER, "Timed out waiting for the answer");
      try {
        return answer.get(limit - waited, TimeUnit.NANOSECONDS);
      } catch (TimeoutException e) {
        // Frames may have come meanwhile: the limit counts from the last of them.
      } catch (InterruptedException e) {
        Thread.currentThread().interrupt();
        throw new TlsFailure(TlsFailure.Code.OTHER, "Interrupted while waiting for the answer");
      } catch (ExecutionException e) {
        Throwable cause = e.getCause();
        if (cause instanceof TlsFailure) throw (TlsFailure) cause;
        throw new TlsFailure(TlsFailure.Code.OTHER, FailureClassifier.describe(cause), cause);
      }
    }
  }

  private void serve() {
    try {
      synchronized (writing) {
        writePreface();
      }
      DataInputStream in = new DataInputStream(new BufferedInputStream(connection.in));
      while (!answer.isDone()) readFrame(in);
    } catch (EOFException e) {
      fail(sent
          ? new TlsFailure(TlsFailure.Code.SOCKET, status < 0
              ? "Connection closed before full header was received" : "Connection closed while receiving data")
          : new TlsFailure(TlsFailure.Code.SOCKET, "Connection closed by the server before the request was sent"));
    } catch (IOException e) {
      fail(FailureClassifier.exchange(e));
    } catch (TlsFailure e) {
      fail(e);
    } catch (RuntimeException e) {
      fail(new TlsFailure(TlsFailure.Code.OTHER, FailureClassifier.describe(e), e));
    }
  }

  private void fail(TlsFailure failure) {
    if (answer.isDone()) return;
    if (!sent && listener != null) listener.broken(failure);
    answer.completeExceptionally(failure);
  }

  private void readFrame(DataInputStream in) throws IOException, TlsFailure {
    int length = (in.readUnsignedByte() << 16) | in.readUnsignedShort();
    int type = in.readUnsignedByte();
    int flags = in.readUnsignedByte();
    int stream = in.readInt() & 0x7fffffff;
    if (length > MAX_FRAME) throw protocol("frame of " + length + " bytes, above " + MAX_FRAME);
    byte[] payload = new byte[length];
    in.readFully(payload);
    if (sent) lastProgress = System.nanoTime();
    if (block != null && type != CONTINUATION) throw protocol("header block interrupted");
    switch (type) {
      case DATA:
        if (stream != STREAM || !sent || status < 0) throw protocol("data outside the answer");
        byte[] data = unpadded(payload, flags, 0);
        if (body.size() + (long) data.length > limits.maxBodyBytes) {
          throw new TlsFailure(TlsFailure.Code.OTHER, "Answer body larger than " + limits.maxBodyBytes + " bytes");
        }
        body.write(data, 0, data.length);
        if ((flags & END_STREAM) != 0) finish();
        break;
      case HEADERS:
        block = new ByteArrayOutputStream();
        blockStream = stream;
        blockEndsStream = (flags & END_STREAM) != 0;
        byte[] fragment = unpadded(payload, flags, (flags & PRIORITY) != 0 ? 5 : 0);
        block.write(fragment, 0, fragment.length);
        if ((flags & END_HEADERS) != 0) endBlock();
        break;
      case CONTINUATION:
        if (block == null || stream != blockStream) throw protocol("continuation without its header block");
        block.write(payload, 0, payload.length);
        if ((flags & END_HEADERS) != 0) endBlock();
        break;
      case RST_STREAM:
        if (stream == STREAM && payload.length == 4) {
          throw new TlsFailure(TlsFailure.Code.OTHER, "The server reset the request (HTTP/2 error " + int32(payload, 0) + ")");
        }
        break;
      case SETTINGS:
        if (stream != 0 || length % 6 != 0) throw protocol("malformed settings");
        if ((flags & ACK) == 0) {
          synchronized (writing) {
            writeFrame(SETTINGS, ACK, 0, new byte[0]);
            connection.out.flush();
          }
        }
        break;
      case PING:
        if (stream != 0 || length != 8) throw protocol("malformed ping");
        if ((flags & ACK) == 0) {
          synchronized (writing) {
            writeFrame(PING, ACK, 0, payload);
            connection.out.flush();
          }
        }
        break;
      case GOAWAY:
        if (length < 8) throw protocol("malformed goaway");
        int lastStream = int32(payload, 0) & 0x7fffffff;
        // A server going away after taking the request still finishes it.
        if (!sent || lastStream < STREAM) {
          throw new TlsFailure(TlsFailure.Code.SOCKET,
              "The server closed the HTTP/2 connection (error " + int32(payload, 4) + ")");
        }
        break;
      case PUSH_PROMISE:
        throw protocol("pushed stream, although push was turned off");
      default:
        // Priority, window updates and frame types this side does not know are ignored.
        break;
    }
  }

  private void endBlock() throws TlsFailure {
    byte[] complete = block.toByteArray();
    block = null;
    // Every block is decoded, whatever its stream: the table changes it makes apply to the next.
    List<String[]> fields = decoder.decode(complete, limits.maxHeaderBytes);
    if (blockStream != STREAM) return;
    if (!sent) throw protocol("answer before the request");
    if (status >= 0) {
      // Trailer fields: they end the answer and say nothing the check needs.
      if (!blockEndsStream) throw protocol("trailers that do not end the answer");
      finish();
      return;
    }
    String statusText = null;
    Map<String, String> named = new HashMap<>();
    for (String[] field : fields) {
      if (field[0].equals(":status")) statusText = field[1];
      else if (!field[0].startsWith(":") && !named.containsKey(field[0])) named.put(field[0], field[1]);
    }
    if (statusText == null || !statusText.matches("[1-5][0-9][0-9]")) {
      throw new TlsFailure(TlsFailure.Code.FORMAT, "Invalid response status code: " + statusText);
    }
    int code = Integer.parseInt(statusText);
    // Interim answers (103 Early Hints) precede the real one.
    if (code < 200) {
      if (blockEndsStream) throw protocol("interim answer that ends the stream");
      return;
    }
    status = code;
    headers = named;
    if (blockEndsStream) finish();
  }

  private void finish() {
    boolean bodiless = method.equals("HEAD") || status == 204 || status == 304;
    answer.complete(new HttpResponseReader.Response(status, headers, bodiless ? new byte[0] : body.toByteArray()));
  }

  private static byte[] unpadded(byte[] payload, int flags, int skip) throws TlsFailure {
    int start = 0;
    int padding = 0;
    if ((flags & PADDED) != 0) {
      if (payload.length < 1) throw protocol("padding length missing");
      padding = payload[0] & 0xff;
      start = 1;
    }
    start += skip;
    if (start + padding > payload.length) throw protocol("padding longer than the frame");
    return Arrays.copyOfRange(payload, start, payload.length - padding);
  }

  /**
   * The client's preface, first on the connection; whichever of the reader and a request that
   * goes out at once comes first writes it. Called holding the write lock.
   */
  private void writePreface() throws IOException {
    if (prefaceWritten) return;
    prefaceWritten = true;
    int window = (int) Math.min(Integer.MAX_VALUE, Math.max(DEFAULT_WINDOW, (long) limits.maxBodyBytes + MAX_FRAME));
    connection.out.write(PREFACE);
    // No pushed streams; the whole body allowance may come without waiting for window updates.
    writeFrame(SETTINGS, 0, 0, new byte[] {0, 0x2, 0, 0, 0, 0, 0, 0x4,
        (byte) (window >>> 24), (byte) (window >>> 16), (byte) (window >>> 8), (byte) window});
    if (window > DEFAULT_WINDOW) writeFrame(WINDOW_UPDATE, 0, 0, int32(window - DEFAULT_WINDOW));
    connection.out.flush();
  }

  private void writeFrame(int type, int flags, int stream, byte[] payload) throws IOException {
    byte[] header = {(byte) (payload.length >>> 16), (byte) (payload.length >>> 8), (byte) payload.length,
        (byte) type, (byte) flags, (byte) (stream >>> 24), (byte) (stream >>> 16), (byte) (stream >>> 8), (byte) stream};
    connection.out.write(header);
    connection.out.write(payload);
  }

  private static byte[] int32(int value) {
    return new byte[] {(byte) (value >>> 24), (byte) (value >>> 16), (byte) (value >>> 8), (byte) value};
  }

  private static int int32(byte[] bytes, int at) {
    return ((bytes[at] & 0xff) << 24) | ((bytes[at + 1] & 0xff) << 16) | ((bytes[at + 2] & 0xff) << 8) | (bytes[at + 3] & 0xff);
  }

  private static TlsFailure protocol(String what) {
    return new TlsFailure(TlsFailure.Code.FORMAT, "HTTP/2 protocol error: " + what);
  }
}
