package app.orvane.tls;

import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.net.InetAddress;
import java.net.InetSocketAddress;
import java.net.Socket;
import java.security.cert.Certificate;
import java.util.Collections;
import javax.net.ssl.SNIHostName;
import javax.net.ssl.SNIServerName;
import javax.net.ssl.SSLParameters;
import javax.net.ssl.SSLPeerUnverifiedException;
import javax.net.ssl.SSLSession;
import javax.net.ssl.SSLSocket;

/** One open connection, TLS handshake done (or plain TCP for an http: redirect). */
final class Connection {
  final Socket socket;
  /** The TCP socket under the TLS one (the same socket without TLS). */
  private final Socket tcp;
  final InputStream in;
  final OutputStream out;
  /** The leaf certificate exactly as the server sent it; null without TLS. */
  final byte[] certificateDer;
  /** True when the connection goes through the system's HTTP proxy. */
  final boolean viaProxy;
  /** Plain HTTP handed to the proxy to forward, as browsers send it, rather than tunnelled. */
  final boolean forwardedByProxy;
  /**
   * Where the TCP connection went (see {@link IpAddressText}); null through a proxy, since the
   * socket then reaches the proxy and only the proxy knows which address of the site it chose.
   */
  final String remoteAddress;

  /** The server chose HTTP/2 in the handshake. */
  final boolean http2;
  /** The authority the certificate was accepted through; null without TLS or when unknown. */
  final TrustAnchor trustAnchor;

  private Connection(Socket socket, Socket tcp, byte[] certificateDer, boolean viaProxy, boolean http2, TrustAnchor trustAnchor)
      throws IOException {
    this.socket = socket;
    this.tcp = tcp;
    this.in = socket.getInputStream();
    this.out = socket.getOutputStream();
    this.certificateDer = certificateDer;
    this.viaProxy = viaProxy;
    this.http2 = http2;
    this.trustAnchor = trustAnchor;
    // Without TLS nothing is tunnelled: the proxy is sent the request itself.
    this.forwardedByProxy = viaProxy && socket == tcp;
    InetAddress remote = tcp.getInetAddress();
    this.remoteAddress = viaProxy || remote == null ? null : IpAddressText.of(remote);
  }

  static Connection open(RequestTarget target, HttpsTransport transport) throws TlsFailure {
    TcpPath path = TcpPath.open(target, transport);
    Socket tcp = path.socket;
    boolean viaProxy = path.proxy != null;
    if (!target.tls) {
      try {
        return new Connection(tcp, tcp, null, viaProxy, false, null);
      } catch (IOException e) {
        closeQuietly(tcp);
        throw FailureClassifier.connect(e, target.host, target.port);
      }
    }
    SSLSocket tls = null;
    TlsSockets sockets;
    // Where a refused certificate was shown: the check server is asked about that address.
    InetAddress reached = tcp.getInetAddress();
    String refusedAt = viaProxy || reached == null ? null : IpAddressText.of(reached);
    try {
      sockets = TlsSockets.forConnection(transport.trust, target);
    } catch (TlsFailure e) {
      closeQuietly(tcp);
      throw e;
    }
    try {
      tcp.setSoTimeout(transport.limits.handshakeMillis);
      tls = (SSLSocket) sockets.factory.createSocket(tcp, target.bareHost(), target.port, true);
      SSLParameters parameters = tls.getSSLParameters();
      // The platform's host name check, applied by the TLS stack during the handshake.
      parameters.setEndpointIdentificationAlgorithm("HTTPS");
      SNIHostName serverName = target.hostIsIpLiteral() ? null : serverName(target.bareHost());
      if (serverName != null) parameters.setServerNames(Collections.<SNIServerName>singletonList(serverName));
      boolean offered = Alpn.offerIn(parameters);
      tls.setSSLParameters(parameters);
      if (!offered) Alpn.offerOn(tls);
      tls.startHandshake();
    } catch (IOException | IllegalArgumentException e) {
      closeQuietly(tcp);
      closeQuietly(tls);
      if (e instanceof IOException) {
        throw FailureClassifier.handshake((IOException) e).refusing(RefusedCertificate.at(sockets.refused(), refusedAt));
      }
      throw new TlsFailure(TlsFailure.Code.FORMAT, "Invalid host name '" + target.host + "'", e);
    }
    try {
      SSLSession session = tls.getSession();
      Certificate[] chain = session.getPeerCertificates();
      byte[] der = CertificateFields.der(chain.length == 0 ? null : chain[0]);
      if (der == null) throw new TlsFailure(TlsFailure.Code.CERTIFICATE, "The server presented no certificate");
      if (transport.hostCheck != null && !hostCheckPasses(transport.hostCheck, target.bareHost(), session)) {
        throw FailureClassifier.handshakeRejected("certificate does not match host name '" + target.host + "'", null)
            .refusing(RefusedCertificate.at(new RefusedCertificate(RefusedCertificate.Reason.WRONG_NAME, der), refusedAt));
      }
      tls.setSoTimeout(0);
      TrustAnchor anchor = sockets.anchor(transport.anchors, target.bareHost());
      return new Connection(tls, tcp, der, viaProxy, "h2".equals(Alpn.selected(tls)), anchor);
    } catch (SSLPeerUnverifiedException e) {
      closeQuietly(tcp);
      closeQuietly(tls);
      throw new TlsFailure(TlsFailure.Code.CERTIFICATE, FailureClassifier.describe(e), e);
    } catch (TlsFailure e) {
      closeQuietly(tcp);
      closeQuietly(tls);
      throw e;
    } catch (IOException e) {
      closeQuietly(tcp);
      closeQuietly(tls);
      throw FailureClassifier.exchange(e);
    }
  }

  /**
   * The platform's extra host name check reads the certificate's names itself; names it trips over
   * refuse the certificate, as names that do not match would.
   */
  private static boolean hostCheckPasses(HttpsTransport.HostCheck check, String host, SSLSession session) {
    try {
      return check.matches(host, session);
    } catch (RuntimeException e) {
      return false;
    }
  }

  /**
   * The name to announce, or null for one the SNI syntax refuses (an underscore, a trailing dot):
   * such a host is still reachable, so it goes without SNI, as the TLS stack's own default does,
   * and the certificate check decides, instead of failing before any byte is sent.
   */
  private static SNIHostName serverName(String host) {
    try {
      return new SNIHostName(host);
    } catch (IllegalArgumentException e) {
      return null;
    }
  }

  /** Tries the host's addresses in the resolver's order, all before the deadline (System.nanoTime). */
  static Socket connectDirect(RequestTarget target, HttpsTransport transport, long deadline) throws TlsFailure {
    return connectTo(transport.resolver.addresses(target.host), target, deadline);
  }

  /** Connects to exactly this address (for the target's port), before the deadline. */
  static Socket connectTo(InetAddress address, RequestTarget target, long deadline) throws TlsFailure {
    return connectTo(new InetAddress[] {address}, target, deadline);
  }

  private static Socket connectTo(InetAddress[] addresses, RequestTarget target, long deadline) throws TlsFailure {
    IOException last = null;
    for (InetAddress address : addresses) {
      long remaining = (deadline - System.nanoTime()) / 1_000_000L;
      if (remaining <= 0) break;
      Socket socket = new Socket();
      try {
        socket.connect(new InetSocketAddress(address, target.port), (int) remaining);
        socket.setTcpNoDelay(true);
        return socket;
      } catch (IOException e) {
        closeQuietly(socket);
        last = e;
      }
    }
    if (last == null) last = new java.net.SocketTimeoutException("connect timed out");
    throw FailureClassifier.connect(last, target.host, target.port);
  }

  /**
   * Closes the TCP socket first: a TLS close would wait, up to the read time limit, for the
   * server's own close_notify, which a server keeping the connection open never sends. The
   * answer is complete by then, so nothing is lost by skipping the polite goodbye.
   */
  void close() {
    closeQuietly(tcp);
    closeQuietly(socket);
  }

  static void closeQuietly(Socket socket) {
    if (socket == null) return;
    try {
      socket.close();
    } catch (IOException ignored) {
      // Nothing left to release.
    }
  }
}
