package app.orvane.tls;

import java.net.InetAddress;
import java.net.Proxy;
import java.net.Socket;

/**
 * A TCP connection to the target the way the platform routes it: through the first HTTP proxy
 * that the system's proxy choice names and that can be reached, or directly when it says DIRECT.
 * Connecting (to the proxy, and the proxy's answer to CONNECT) shares one time limit.
 */
final class TcpPath {
  final Socket socket;
  /** The proxy the connection goes through (tunnelled, or forwarded for plain HTTP); null when direct. */
  final Proxy proxy;

  private TcpPath(Socket socket, Proxy proxy) {
    this.socket = socket;
    this.proxy = proxy;
  }

  static TcpPath open(RequestTarget target, HttpsTransport transport) throws TlsFailure {
    return open(target, transport, System.nanoTime() + transport.limits.connectMillis * 1_000_000L, null);
  }

  /**
   * The same before the deadline (System.nanoTime). A direct connection goes to `address` when
   * one is given, instead of to the host's resolved addresses; a proxy is always sent the host.
   */
  static TcpPath open(RequestTarget target, HttpsTransport transport, long deadline, InetAddress address) throws TlsFailure {
    ProxyRoute route = ProxyRoute.forTarget(target, transport.proxies, deadline);
    TlsFailure unreachable = null;
    for (Proxy choice : route.choices) {
      switch (choice.type()) {
        case DIRECT:
          if (address == null) return new TcpPath(Connection.connectDirect(target, transport, deadline), null);
          return new TcpPath(Connection.connectTo(address, target, deadline), null);
        case HTTP:
          try {
            // Plain HTTP (a redirect's target) goes to the proxy to forward, as a browser sends
            // it: proxies commonly allow CONNECT only to the HTTPS port.
            if (!target.tls) return new TcpPath(ProxyTunnel.reach(choice, transport.resolver, deadline), choice);
            return new TcpPath(ProxyTunnel.open(choice, target, transport.resolver, deadline), choice);
          } catch (ProxyTunnel.Unreachable e) {
            // A proxy list with a fallback ("PROXY a; PROXY b; DIRECT") is tried in order, as
            // the browser does; a proxy that answers, even with a refusal, ends the search.
            route.failed(choice, e.ioCause());
            unreachable = e.failure;
          }
          break;
        default:
          // Android's own settings offer only HTTP proxies, but a PAC file may answer SOCKS.
          // Going directly instead would look past the proxy that the browser uses and could
          // call an intercepted connection secure: a clear failure is the honest answer.
          throw new TlsFailure(TlsFailure.Code.OTHER, "The system sends " + target.host + ":" + target.port
              + " through a " + choice.type() + " proxy (" + choice.address() + "), which this check cannot use");
      }
    }
    throw unreachable;
  }
}
