package app.orvane.tls;

import java.io.ByteArrayOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.util.HashMap;
import java.util.Locale;
import java.util.Map;

/**
 * Reads one HTTP/1.1 answer: status line, headers, and the body framed by chunked encoding,
 * Content-Length or the end of the connection. Protocol errors are OTHER failures; a connection
 * lost while reading is an IOException for the caller to classify.
 */
final class HttpResponseReader {
  static final class Response {
    final int status;
    /** Header names lower-cased; the first value of each name. */
    final Map<String, String> headers;
    final byte[] body;

    Response(int status, Map<String, String> headers, byte[] body) {
      this.status = status;
      this.headers = headers;
      this.body = body;
    }
  }

  private final InputStream in;
  private final TransportLimits limits;
  /** What is left of the header allowance of the current answer. */
  private int headerBudget;

  HttpResponseReader(InputStream in, TransportLimits limits) {
    this.in = in;
    this.limits = limits;
  }

  Response read(String method) throws IOException, TlsFailure {
    while (true) {
      headerBudget = limits.maxHeaderBytes;
      String statusLine = readLine();
      if (statusLine == null) throw closed("Connection closed before full header was received");
      int status = parseStatus(statusLine);
      Map<String, String> headers = readHeaders();
      // Interim answers (100 Continue, 103 Early Hints) precede the real one.
      if (status >= 100 && status < 200) continue;
      boolean bodiless = method.equals("HEAD") || status == 204 || status == 304;
      byte[] body = bodiless ? new byte[0] : readBody(headers);
      return new Response(status, headers, body);
    }
  }

  private static int parseStatus(String line) throws TlsFailure {
    String[] parts = line.split(" ", 3);
    if (parts.length < 2 || !parts[0].startsWith("HTTP/1.") || parts[1].length() != 3) {
      throw protocol("Invalid response line: " + abbreviate(line));
    }
    try {
      return Integer.parseInt(parts[1]);
    } catch (NumberFormatException e) {
      throw protocol("Invalid response status code: " + abbreviate(line));
    }
  }

  private Map<String, String> readHeaders() throws IOException, TlsFailure {
    Map<String, String> headers = new HashMap<>();
    while (true) {
      String line = readLine();
      if (line == null) throw closed("Connection closed before full header was received");
      if (line.isEmpty()) return headers;
      int colon = line.indexOf(':');
      if (colon <= 0) throw protocol("Invalid response header: " + abbreviate(line));
      String name = line.substring(0, colon).trim().toLowerCase(Locale.ROOT);
      String value = line.substring(colon + 1).trim();
      if (!headers.containsKey(name)) headers.put(name, value);
    }
  }

  private byte[] readBody(Map<String, String> headers) throws IOException, TlsFailure {
    String transferEncoding = headers.get("transfer-encoding");
    if (transferEncoding != null && transferEncoding.toLowerCase(Locale.ROOT).contains("chunked")) {
      return readChunked();
    }
    String length = headers.get("content-length");
    if (length != null) {
      long expected;
      try {
        expected = Long.parseLong(length);
      } catch (NumberFormatException e) {
        throw protocol("Invalid Content-Length: " + abbreviate(length));
      }
      if (expected < 0) throw protocol("Invalid Content-Length: " + length);
      if (expected > limits.maxBodyBytes) throw tooLarge();
      byte[] body = new byte[(int) expected];
      readFully(body, 0, body.length);
      return body;
    }
    ByteArrayOutputStream body = new ByteArrayOutputStream();
    byte[] buffer = new byte[8192];
    int n;
    while ((n = in.read(buffer)) != -1) {
      if (body.size() + n > limits.maxBodyBytes) throw tooLarge();
      body.write(buffer, 0, n);
    }
    return body.toByteArray();
  }

  private byte[] readChunked() throws IOException, TlsFailure {
    ByteArrayOutputStream body = new ByteArrayOutputStream();
    while (true) {
      // Chunk framing lines are short; each gets a fresh allowance.
      headerBudget = 1024;
      String sizeLine = readLine();
      if (sizeLine == null) throw closed("Connection closed while receiving data");
      int semicolon = sizeLine.indexOf(';');
      String hex = (semicolon >= 0 ? sizeLine.substring(0, semicolon) : sizeLine).trim();
      int size;
      try {
        size = Integer.parseInt(hex, 16);
      } catch (NumberFormatException e) {
        throw protocol("Invalid chunk size: " + abbreviate(sizeLine));
      }
      if (size < 0) throw protocol("Invalid chunk size: " + abbreviate(sizeLine));
      if (size == 0) {
        // Trailer fields, if any, end with an empty line.
        String trailer;
        headerBudget = limits.maxHeaderBytes;
        do {
          trailer = readLine();
        } while (trailer != null && !trailer.isEmpty());
        return body.toByteArray();
      }
      if (body.size() + (long) size > limits.maxBodyBytes) throw tooLarge();
      byte[] chunk = new byte[size];
      readFully(chunk, 0, size);
      body.write(chunk, 0, size);
      String end = readLine();
      if (end == null || !end.isEmpty()) throw protocol("Invalid chunk ending");
    }
  }

  private void readFully(byte[] target, int offset, int length) throws IOException, TlsFailure {
    int done = 0;
    while (done < length) {
      int n = in.read(target, offset + done, length - done);
      if (n == -1) throw closed("Connection closed while receiving data");
      done += n;
    }
  }

  /** One line without its CR LF (a bare LF is accepted); null at the end of the stream. */
  private String readLine() throws IOException, TlsFailure {
    StringBuilder line = new StringBuilder();
    while (true) {
      int b = in.read();
      if (b == -1) return line.length() == 0 ? null : line.toString();
      if (--headerBudget < 0) throw protocol("Answer header too large");
      if (b == '\n') {
        int last = line.length() - 1;
        if (last >= 0 && line.charAt(last) == '\r') line.setLength(last);
        return line.toString();
      }
      line.append((char) b);
    }
  }

  private TlsFailure tooLarge() {
    return new TlsFailure(TlsFailure.Code.OTHER, "Answer body larger than " + limits.maxBodyBytes + " bytes");
  }

  /** The connection ended before the answer did: a socket failure, as a reset would be. */
  private static TlsFailure closed(String message) {
    return new TlsFailure(TlsFailure.Code.SOCKET, message);
  }

  /** An answer that is not HTTP: malformed data. */
  private static TlsFailure protocol(String message) {
    return new TlsFailure(TlsFailure.Code.FORMAT, message);
  }

  private static String abbreviate(String text) {
    return text.length() > 80 ? text.substring(0, 80) + "..." : text;
  }
}
