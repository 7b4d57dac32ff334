package app.orvane.tls;

import java.io.IOException;
import java.net.Proxy;
import java.net.ProxySelector;
import java.net.SocketAddress;
import java.net.URI;
import java.util.ArrayList;
import java.util.Collections;
import java.util.List;

/**
 * Which way the platform sends a connection to the target: directly, or through the HTTP proxies
 * it names, in its order. The probe must take the path the browser takes: a phone whose Wi-Fi
 * proxy intercepts would otherwise see the real certificate while everything else is forged.
 */
final class ProxyRoute {
  private final ProxySelector selector;
  private final URI uri;
  /** In the selector's order; never empty. */
  final List<Proxy> choices;

  private ProxyRoute(ProxySelector selector, URI uri, List<Proxy> choices) {
    this.selector = selector;
    this.uri = uri;
    this.choices = choices;
  }

  static ProxyRoute forTarget(RequestTarget target, ProxySelector selector) throws TlsFailure {
    // Scheme, host and port only: the path is none of a proxy script's business.
    String where = target.host + ":" + target.port;
    URI uri;
    List<Proxy> found;
    try {
      uri = new URI((target.tls ? "https" : "http") + "://" + where + "/");
      found = selector.select(uri);
    } catch (java.net.URISyntaxException | RuntimeException e) {
      // Going direct here could bypass the proxy everything else goes through.
      throw new TlsFailure(TlsFailure.Code.OTHER,
          "Could not learn the system proxy for " + where + ": " + FailureClassifier.describe(e), e);
    }
    List<Proxy> choices = new ArrayList<>();
    if (found != null) {
      for (Proxy proxy : found) {
        if (proxy != null) choices.add(proxy);
      }
    }
    if (choices.isEmpty()) choices.add(Proxy.NO_PROXY);
    return new ProxyRoute(selector, uri, Collections.unmodifiableList(choices));
  }

  /** Tells the platform that a proxy it named could not be reached, as its contract asks. */
  void failed(Proxy proxy, IOException cause) {
    SocketAddress address = proxy.address();
    if (address == null) return;
    try {
      selector.connectFailed(uri, address, cause);
    } catch (RuntimeException ignored) {
      // Only a hint to the selector; the next choice is tried either way.
    }
  }
}
