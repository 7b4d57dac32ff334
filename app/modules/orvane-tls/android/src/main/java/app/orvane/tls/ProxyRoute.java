package app.orvane.tls;

import java.io.IOException;
import java.net.Proxy;
import java.net.ProxySelector;
import java.net.SocketAddress;
import java.net.URI;
import java.util.ArrayList;
import java.util.Collections;
import java.util.List;
import java.util.concurrent.ExecutionException;
import java.util.concurrent.FutureTask;
import java.util.concurrent.TimeUnit;
import java.util.concurrent.TimeoutException;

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

  /** The platform's choice for the target, which must come before the deadline (System.nanoTime). */
  static ProxyRoute forTarget(RequestTarget target, ProxySelector selector, long deadline) throws TlsFailure {
    // Scheme, host and port only: the path is none of a proxy script's business.
    String where = target.host + ":" + target.port;
    URI uri;
    List<Proxy> found;
    try {
      uri = new URI((target.tls ? "https" : "http") + "://" + where + "/");
      found = selectWithin(selector, uri, deadline);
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

  /**
   * A proxy script runs inside the selector and may never return; the question goes to a thread
   * of its own so that the connect time limit holds. A selector that ignores the interruption
   * only keeps that daemon thread.
   */
  private static List<Proxy> selectWithin(ProxySelector selector, URI uri, long deadline) throws TlsFailure {
    FutureTask<List<Proxy>> question = new FutureTask<>(() -> selector.select(uri));
    Thread asker = new Thread(question, "orvane-tls-proxy-choice");
    asker.setDaemon(true);
    asker.start();
    try {
      return question.get(Math.max(0, deadline - System.nanoTime()), TimeUnit.NANOSECONDS);
    } catch (TimeoutException e) {
      question.cancel(true);
      throw new TlsFailure(TlsFailure.Code.OTHER, "The system's proxy choice for " + uri.getAuthority() + " did not come in time", e);
    } catch (InterruptedException e) {
      question.cancel(true);
      Thread.currentThread().interrupt();
      throw new TlsFailure(TlsFailure.Code.OTHER, "Interrupted while asking for the system's proxy", e);
    } catch (ExecutionException e) {
      Throwable cause = e.getCause();
      if (cause instanceof RuntimeException) throw (RuntimeException) cause;
      throw new IllegalStateException(cause);
    }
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
