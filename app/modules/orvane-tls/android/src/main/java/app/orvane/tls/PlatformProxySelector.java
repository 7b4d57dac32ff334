package app.orvane.tls;

import java.io.IOException;
import java.net.Proxy;
import java.net.ProxySelector;
import java.net.SocketAddress;
import java.net.URI;
import java.util.List;

/**
 * The platform's own proxy choice, asked afresh at every connection: Android replaces the default
 * selector when the Wi-Fi proxy, a device policy or a PAC file changes, so keeping the object
 * that was the default at start-up would miss a proxy set later.
 */
final class PlatformProxySelector extends ProxySelector {
  static final PlatformProxySelector INSTANCE = new PlatformProxySelector();

  private PlatformProxySelector() {}

  @Override
  public List<Proxy> select(URI uri) {
    ProxySelector current = ProxySelector.getDefault();
    if (current == null) return java.util.Collections.singletonList(Proxy.NO_PROXY);
    return current.select(uri);
  }

  @Override
  public void connectFailed(URI uri, SocketAddress address, IOException failure) {
    ProxySelector current = ProxySelector.getDefault();
    if (current != null) current.connectFailed(uri, address, failure);
  }
}
