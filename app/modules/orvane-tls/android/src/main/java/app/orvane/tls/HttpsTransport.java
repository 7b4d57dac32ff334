package app.orvane.tls;

import java.net.ProxySelector;
import java.security.GeneralSecurityException;
import java.security.KeyStore;
import java.util.concurrent.ScheduledExecutorService;
import java.util.concurrent.ScheduledThreadPoolExecutor;
import javax.net.ssl.SSLSession;
import javax.net.ssl.TrustManager;
import javax.net.ssl.TrustManagerFactory;
import javax.net.ssl.X509TrustManager;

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

  /** Decides which certificates are accepted, host name included; never overruled here. */
  final X509TrustManager trust;
  final HostResolver resolver;
  final TransportLimits limits;
  final HostCheck hostCheck;
  /** Which proxy, if any, serves an address; the platform's choice unless a test gives its own. */
  final ProxySelector proxies;
  /** Where an accepted chain's anchor is found, and whether it was added to the device. */
  final TrustAnchors anchors;
  final ScheduledExecutorService timers;

  /** Routed as the platform's proxy settings say, asked afresh at every connection. */
  public HttpsTransport(X509TrustManager trust, HostResolver resolver, TransportLimits limits, HostCheck hostCheck) {
    this(trust, resolver, limits, hostCheck, PlatformProxySelector.INSTANCE);
  }

  public HttpsTransport(X509TrustManager trust, HostResolver resolver, TransportLimits limits, HostCheck hostCheck,
      ProxySelector proxies) {
    this.proxies = proxies;
    this.trust = trust;
    this.anchors = PlatformTrustAnchors.of(trust);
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

  /**
   * With the trust manager that the platform's default TLS context is built with: the default
   * factory over the default store, which on Android applies the network security configuration.
   */
  public static HttpsTransport platform(HostCheck hostCheck) throws GeneralSecurityException {
    return new HttpsTransport(platformTrust(), new HostResolver(HostResolver.SYSTEM), TransportLimits.DEFAULT, hostCheck);
  }

  static X509TrustManager platformTrust() throws GeneralSecurityException {
    TrustManagerFactory factory = TrustManagerFactory.getInstance(TrustManagerFactory.getDefaultAlgorithm());
    factory.init((KeyStore) null);
    for (TrustManager manager : factory.getTrustManagers()) {
      if (manager instanceof X509TrustManager) return (X509TrustManager) manager;
    }
    throw new GeneralSecurityException("The platform offers no X.509 trust manager");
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
