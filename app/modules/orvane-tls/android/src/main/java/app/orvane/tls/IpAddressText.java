package app.orvane.tls;

import java.net.Inet4Address;
import java.net.InetAddress;
import java.util.Locale;

/**
 * The one text form in which an address leaves the module: dotted IPv4, or IPv6 as RFC 5952 writes
 * it (lower case, no leading zeros, the longest run of zero groups as "::"). The platform's own
 * text writes every group and appends the zone ("fe80:0:0:0:0:0:0:1%wlan0"); a zone names an
 * interface of this device and means nothing to a check server, so it is left out. An IPv4-mapped
 * address is the IPv4 address it stands for: that is where a dual-stack socket connected.
 */
final class IpAddressText {
  private IpAddressText() {}

  static String of(InetAddress address) {
    byte[] bytes = address.getAddress();
    if (address instanceof Inet4Address || bytes.length == 4) return dotted(bytes, 0);
    if (isIpv4Mapped(bytes)) return dotted(bytes, 12);
    int[] groups = new int[8];
    for (int i = 0; i < 8; i++) groups[i] = ((bytes[2 * i] & 0xff) << 8) | (bytes[2 * i + 1] & 0xff);
    // The longest run of two or more zero groups, the first of equal ones.
    int bestStart = -1;
    int bestLength = 1;
    for (int i = 0; i < 8; ) {
      if (groups[i] != 0) {
        i++;
        continue;
      }
      int end = i;
      while (end < 8 && groups[end] == 0) end++;
      if (end - i > bestLength) {
        bestStart = i;
        bestLength = end - i;
      }
      i = end;
    }
    StringBuilder text = new StringBuilder();
    for (int i = 0; i < 8; i++) {
      if (i == bestStart) {
        text.append("::");
        i += bestLength - 1;
        continue;
      }
      if (text.length() > 0 && text.charAt(text.length() - 1) != ':') text.append(':');
      text.append(Integer.toHexString(groups[i]).toLowerCase(Locale.ROOT));
    }
    return text.toString();
  }

  private static boolean isIpv4Mapped(byte[] bytes) {
    for (int i = 0; i < 10; i++) {
      if (bytes[i] != 0) return false;
    }
    return (bytes[10] & 0xff) == 0xff && (bytes[11] & 0xff) == 0xff;
  }

  private static String dotted(byte[] bytes, int from) {
    return (bytes[from] & 0xff) + "." + (bytes[from + 1] & 0xff) + "." + (bytes[from + 2] & 0xff) + "." + (bytes[from + 3] & 0xff);
  }
}
