package app.orvane.tls;

import java.net.URI;
import java.net.URISyntaxException;
import java.nio.charset.StandardCharsets;
import java.util.Locale;
import java.util.regex.Pattern;

/** Where a request goes: scheme, host, port and the request line's path with its query. */
final class RequestTarget {
  final URI uri;
  final boolean tls;
  /** As written in the address; an IPv6 literal keeps its brackets. */
  final String host;
  final int port;
  final String pathAndQuery;

  private RequestTarget(URI uri, boolean tls, String host, int port, String pathAndQuery) {
    this.uri = uri;
    this.tls = tls;
    this.host = host;
    this.port = port;
    this.pathAndQuery = pathAndQuery;
  }

  private static final Pattern NAME = Pattern.compile("[a-z0-9_-]+(\\.[a-z0-9_-]+)*");
  private static final Pattern NUMERIC_LABEL = Pattern.compile("(.*\\.)?([0-9]+|0x[0-9a-f]*)");
  private static final String BYTE = "(25[0-5]|2[0-4][0-9]|1[0-9][0-9]|[1-9]?[0-9])";
  private static final Pattern IPV4 = Pattern.compile(BYTE + "(\\." + BYTE + "){3}");
  private static final Pattern IPV6 = Pattern.compile("[0-9a-f:]*:[0-9a-f:]*");
  // What a request line may hold once escaped: printable ASCII without space and the characters
  // that must be escaped in links.
  private static final Pattern TARGET = Pattern.compile("/[!$-;=?-\\[\\]_a-z~]*");

  /**
   * The parts of an address that the engine has already read, in its canonical form. The host is
   * connected to as given and never read again: a lower-case name, a dotted decimal IPv4 address
   * or a compressed IPv6 address without brackets. Parts in any other form are refused, because
   * the resolver could read them as another host ("127.1" and "2130706433" are 127.0.0.1 to it).
   */
  static RequestTarget ofParts(String scheme, String host, int port, String pathAndQuery) throws TlsFailure {
    boolean tls;
    if (scheme.equals("https")) tls = true;
    else if (scheme.equals("http")) tls = false;
    else throw new TlsFailure(TlsFailure.Code.OTHER, "Unsupported URL scheme '" + scheme + "'");
    boolean ipv6 = IPV6.matcher(host).matches();
    boolean name = NAME.matcher(host).matches() && !NUMERIC_LABEL.matcher(host).matches();
    if (!ipv6 && !name && !IPV4.matcher(host).matches()) {
      throw new TlsFailure(TlsFailure.Code.FORMAT, "Not a host in its canonical form: '" + host + "'");
    }
    if (port < 1 || port > 65535) throw new TlsFailure(TlsFailure.Code.FORMAT, "Invalid port: " + port);
    if (!TARGET.matcher(pathAndQuery).matches()) {
      throw new TlsFailure(TlsFailure.Code.FORMAT, "Not an escaped request target: '" + pathAndQuery + "'");
    }
    String authority = ipv6 ? "[" + host + "]" : host;
    try {
      URI uri = new URI(scheme + "://" + authority + ":" + port + pathAndQuery);
      return new RequestTarget(uri, tls, authority, port, pathAndQuery);
    } catch (URISyntaxException e) {
      throw new TlsFailure(TlsFailure.Code.FORMAT, "Invalid address: " + e.getMessage(), e);
    }
  }

  /** A redirect target (or a test's literal address), read from text. */
  static RequestTarget parse(String url) throws TlsFailure {
    try {
      return of(new URI(escapeLoose(url)));
    } catch (URISyntaxException e) {
      throw new TlsFailure(TlsFailure.Code.FORMAT, "Invalid URL: " + e.getMessage(), e);
    }
  }

  /** A redirect's Location, relative or absolute, against the address that answered with it. */
  RequestTarget resolve(String location) throws TlsFailure {
    try {
      return of(uri.resolve(new URI(escapeLoose(location))));
    } catch (URISyntaxException | IllegalArgumentException e) {
      throw new TlsFailure(TlsFailure.Code.FORMAT, "Invalid redirect location: " + location, e);
    }
  }

  String hostHeader() {
    return port == (tls ? 443 : 80) ? host : host + ":" + port;
  }

  /** The host without IPv6 brackets, as the resolver and the certificate check want it. */
  String bareHost() {
    return HostResolver.stripBrackets(host);
  }

  boolean hostIsIpLiteral() {
    String bare = bareHost();
    return bare.indexOf(':') >= 0 || bare.matches("[0-9]{1,3}(\\.[0-9]{1,3}){3}");
  }

  private static RequestTarget of(URI uri) throws TlsFailure {
    String scheme = uri.getScheme() == null ? "" : uri.getScheme().toLowerCase(Locale.ROOT);
    boolean tls;
    if (scheme.equals("https")) tls = true;
    else if (scheme.equals("http")) tls = false;
    else throw new TlsFailure(TlsFailure.Code.OTHER, "Unsupported URL scheme '" + scheme + "'");

    String host = uri.getHost();
    int port = uri.getPort();
    if (host == null && uri.getRawAuthority() != null) {
      // java.net.URI gives no host for names it finds unusual (an underscore, say); split by hand.
      String authority = uri.getRawAuthority();
      authority = authority.substring(authority.lastIndexOf('@') + 1);
      int colon = authority.lastIndexOf(':');
      if (colon > 0 && authority.indexOf(']') < colon) {
        try {
          port = Integer.parseInt(authority.substring(colon + 1));
        } catch (NumberFormatException e) {
          throw new TlsFailure(TlsFailure.Code.FORMAT, "Invalid port in URL: " + uri);
        }
        authority = authority.substring(0, colon);
      }
      // Only the plain name characters: an escaped space or the like is no host name.
      if (!authority.matches("[A-Za-z0-9._~-]+")) throw new TlsFailure(TlsFailure.Code.FORMAT, "Invalid host in URL: " + uri);
      host = authority;
    }
    if (host == null || host.isEmpty()) throw new TlsFailure(TlsFailure.Code.FORMAT, "No host in URL: " + uri);
    if (port == -1) port = tls ? 443 : 80;
    if (port < 1 || port > 65535) throw new TlsFailure(TlsFailure.Code.FORMAT, "Invalid port in URL: " + uri);

    String path = uri.getRawPath() == null || uri.getRawPath().isEmpty() ? "/" : uri.getRawPath();
    String query = uri.getRawQuery();
    return new RequestTarget(uri, tls, host.toLowerCase(Locale.ROOT), port, query == null ? path : path + "?" + query);
  }

  /**
   * Browsers' address parsers leave a few characters unescaped ("|", "^", non-ASCII in odd
   * places) that java.net.URI refuses; escape them instead of failing on a valid address.
   */
  static String escapeLoose(String text) {
    StringBuilder out = new StringBuilder(text.length());
    for (int i = 0; i < text.length(); ) {
      int codePoint = text.codePointAt(i);
      int width = Character.charCount(codePoint);
      if (codePoint <= 0x20 || codePoint >= 0x7F || "\"<>\\^`{|}".indexOf(codePoint) >= 0) {
        for (byte b : new String(Character.toChars(codePoint)).getBytes(StandardCharsets.UTF_8)) {
          out.append('%').append(String.format(Locale.ROOT, "%02X", b & 0xFF));
        }
      } else {
        out.appendCodePoint(codePoint);
      }
      i += width;
    }
    return out.toString();
  }
}
