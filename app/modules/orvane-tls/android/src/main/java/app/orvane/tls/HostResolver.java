package app.orvane.tls;

import java.net.InetAddress;
import java.net.UnknownHostException;
import java.util.ArrayList;
import java.util.List;

/** Resolves a host name to all its addresses, IPv4 and IPv6, in the order the resolver gives. */
public final class HostResolver {
  /** The lookup itself; injectable so that tests never ask a real resolver. */
  public interface NameLookup {
    InetAddress[] lookup(String host) throws UnknownHostException;
  }

  public static final NameLookup SYSTEM = InetAddress::getAllByName;

  private final NameLookup lookup;

  public HostResolver(NameLookup lookup) {
    this.lookup = lookup;
  }

  public InetAddress[] addresses(String host) throws TlsFailure {
    String bare = stripBrackets(host);
    if (bare.isEmpty()) throw TlsFailure.hostLookup(host);
    InetAddress[] found;
    try {
      found = lookup.lookup(bare);
    } catch (UnknownHostException | SecurityException e) {
      throw TlsFailure.hostLookup(host);
    }
    if (found == null || found.length == 0) throw TlsFailure.hostLookup(host);
    return found;
  }

  public List<String> resolve(String host) throws TlsFailure {
    List<String> texts = new ArrayList<>();
    for (InetAddress address : addresses(host)) texts.add(IpAddressText.of(address));
    return texts;
  }

  static String stripBrackets(String host) {
    if (host.length() >= 2 && host.charAt(0) == '[' && host.charAt(host.length() - 1) == ']') {
      return host.substring(1, host.length() - 1);
    }
    return host;
  }
}
