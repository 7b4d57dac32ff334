package app.orvane.tls;

import java.net.ProxySelector;
import java.security.NoSuchAlgorithmException;
import java.util.concurrent.ScheduledExecutorService;
import java.util.concurrent.ScheduledThreadPoolExecutor;
import javax.net.ssl.SSLContext;
import javax.net.ssl.SSLSession;
import javax.net.ssl.SSLSocketFactory;

/**
 * HTTPS with the platform's standard certificate verification, in two steps: open (connection
 * and handshake, nothing sent) and send. On Android the default TLS context follows the app's
 * network security configuration, so the trusted authorities are those the user's browser trusts.
 */
public final class HttpsTransport {
  /** A second host name check after the handshake (Android's default verifier); may be absent. */
  public interface HostCheck {
    boolean matches(String host, SSLSession session);
  }

  public static final int MAX_REDIRECTS = 5;

  final SSLSocketFactory tlsSockets;
  final HostResolver resolver;
  final TransportLimits limits;
  final HostCheck hostCheck;
  /** Which proxy, if any, serves an address; the platform's choice unless a test gives its own. */
  final ProxySelector proxies;
  final ScheduledExecutorService timers;

  /** Routed as the platform's proxy settings say, asked afresh at every connection. */
  public HttpsTransport(SSLSocketFactory tlsSockets, HostResolver resolver, TransportLimits limits, HostCheck hostCheck) {
    this(tlsSockets, resolver, limits, hostCheck, PlatformProxySelector.INSTANCE);
  }

  public HttpsTransport(SSLSocketFactory tlsSockets, HostResolver resolver, TransportLimits limits, HostCheck hostCheck,
      ProxySelector proxies) {
    this.proxies = proxies;
    this.tlsSockets = tlsSockets;
    this.resolver = resolver;
    this.limits = limits;
    this.hostCheck = hostCheck;
    ScheduledThreadPoolExecutor executor = new ScheduledThreadPoolExecutor(1, runnable -> {
      Thread thread = new Thread(runnable, "orvane-tls-timer");
      thread.setDaemon(true);
      return thread;
    });
    executor.setRemoveOnCancelPolicy(true);
    this.timers = executor;
  }

  public static HttpsTransport platform(HostCheck hostCheck) throws NoSuchAlgorithmException {
    return new HttpsTransport(SSLContext.getDefault().getSocketFactory(), new HostResolver(HostResolver.SYSTEM),
        TransportLimits.DEFAULT, hostCheck);
  }

  public HostResolver resolver() {
    return resolver;
  }

  /**
   * Connects to exactly this host and port and completes the handshake; the request goes out only
   * with {@link PendingRequest#send}. The parts are the engine's reading of the address (see
   * {@link RequestTarget#ofParts}); `target` is the request line's path and query.
   */
  public PendingRequest open(String scheme, String host, int port, String target, String method) throws TlsFailure {
    return open(RequestTarget.ofParts(scheme, host, port, target), method);
  }

  /**
   * The same from an address text, read here: only for the JVM suite's literal test addresses.
   * The module's JavaScript face hands over parts, so that no address is read twice.
   */
  PendingRequest open(String url, String method) throws TlsFailure {
    return open(RequestTarget.parse(url), method);
  }

  private PendingRequest open(RequestTarget target, String method) throws TlsFailure {
    if (!method.equals("GET") && !method.equals("HEAD")) {
      throw new TlsFailure(TlsFailure.Code.OTHER, "Unsupported method " + method);
    }
    return new PendingRequest(this, target, method, Connection.open(target, this));
  }
}
