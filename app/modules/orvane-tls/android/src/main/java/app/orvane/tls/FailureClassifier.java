package app.orvane.tls;

import java.io.EOFException;
import java.io.IOException;
import java.net.SocketException;
import java.net.SocketTimeoutException;
import java.net.UnknownHostException;
import java.util.Locale;
import javax.net.ssl.SSLException;

/**
 * Turns the JDK's (and Android's) I/O exceptions into the module's typed failures, phase by
 * phase: the same exception class means different things before, during and after the handshake.
 */
final class FailureClassifier {
  private FailureClassifier() {}

  static TlsFailure connect(IOException e, String host, int port) {
    if (e instanceof UnknownHostException) return TlsFailure.hostLookup(host);
    if (e instanceof SocketTimeoutException) {
      return new TlsFailure(TlsFailure.Code.OTHER, "Connection timed out, host: " + host + ", port: " + port, e);
    }
    return new TlsFailure(TlsFailure.Code.SOCKET, describe(e) + ", host: " + host + ", port: " + port, e);
  }

  static TlsFailure handshake(IOException e) {
    if (e instanceof SocketTimeoutException) {
      return new TlsFailure(TlsFailure.Code.OTHER, "Handshake timed out", e);
    }
    // A reset is a socket failure like any other reset; only the peer closing the connection
    // is the handshake that the server terminated.
    if (resetByPeer(e)) {
      return new TlsFailure(TlsFailure.Code.SOCKET, "Connection reset during the TLS handshake (" + describe(e) + ")", e);
    }
    if (peerWentAway(e)) {
      return new TlsFailure(TlsFailure.Code.HANDSHAKE, "Connection terminated during handshake", e);
    }
    if (e instanceof SSLException) {
      return handshakeRejected(describe(e), e);
    }
    return new TlsFailure(TlsFailure.Code.HANDSHAKE, "Connection terminated during handshake", e);
  }

  /** The wording says "handshake error" so that the engine can tell a TLS verdict from a lost peer. */
  static TlsFailure handshakeRejected(String detail, Throwable cause) {
    return new TlsFailure(TlsFailure.Code.HANDSHAKE_DETECTED_BY_TLS, "Handshake error in client (" + detail + ")", cause);
  }

  static TlsFailure exchange(IOException e) {
    if (e instanceof SocketTimeoutException) {
      return new TlsFailure(TlsFailure.Code.OTHER, "Timed out waiting for the answer", e);
    }
    return new TlsFailure(TlsFailure.Code.SOCKET, describe(e), e);
  }

  /**
   * The peer reset the connection (RST). The JDK reports a SocketException "Connection reset",
   * Android an SSLException whose message ends in "Connection reset by peer" or "Broken pipe".
   */
  static boolean resetByPeer(Throwable e) {
    for (Throwable t = e; t != null; t = t.getCause()) {
      String message = t.getMessage() == null ? "" : t.getMessage().toLowerCase(Locale.ROOT);
      if (message.contains("connection reset") || message.contains("broken pipe")) return true;
      if (t.getCause() == t) break;
    }
    return false;
  }

  /**
   * The peer closed the connection instead of answering. The JDK reports this as an
   * SSLHandshakeException ("Remote host terminated the handshake") caused by an EOFException;
   * Android as an SSLException about a closed connection or an I/O error.
   */
  static boolean peerWentAway(Throwable e) {
    for (Throwable t = e; t != null; t = t.getCause()) {
      if (t instanceof EOFException || t instanceof SocketException) return true;
      String message = t.getMessage() == null ? "" : t.getMessage().toLowerCase(Locale.ROOT);
      if (message.contains("terminated the handshake") || message.contains("connection closed")
          || message.contains("peer shut down") || message.contains("i/o error during system call")
          || message.contains("closed by peer")) {
        return true;
      }
      if (t.getCause() == t) break;
    }
    return false;
  }

  static String describe(Throwable e) {
    String message = e.getMessage();
    return message == null || message.isEmpty() ? e.getClass().getSimpleName() : message;
  }
}
