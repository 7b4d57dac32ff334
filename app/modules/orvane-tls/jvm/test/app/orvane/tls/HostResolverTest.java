package app.orvane.tls;

import java.net.InetAddress;
import java.net.UnknownHostException;
import java.util.Arrays;

final class HostResolverTest {
  private HostResolverTest() {}

  static void register(TestRunner runner) {
    runner.test("resolve gives every address, IPv6 and IPv4, in the resolver's order and in the text form that is sent", () -> {
      InetAddress v6 = InetAddress.getByName("2001:db8::1");
      InetAddress v4a = InetAddress.getByName("192.0.2.7");
      InetAddress v4b = InetAddress.getByName("198.51.100.3");
      HostResolver resolver = new HostResolver(host -> new InetAddress[] {v6, v4a, v4b});
      Check.equal(Arrays.asList("2001:db8::1", "192.0.2.7", "198.51.100.3"),
          resolver.resolve("multi.test"), "addresses");
    });

    runner.test("an IPv6 literal is looked up without its brackets", () -> {
      String[] asked = new String[1];
      HostResolver resolver = new HostResolver(host -> {
        asked[0] = host;
        return new InetAddress[] {InetAddress.getByName(host)};
      });
      resolver.resolve("[::1]");
      Check.equal("::1", asked[0], "name handed to the lookup");
    });

    HostResolver.NameLookup unknown = host -> {
      throw new UnknownHostException(host);
    };
    HostResolver.NameLookup empty = host -> new InetAddress[0];
    Object[][] failures = {
        {"unknown name", unknown},
        {"lookup with no answer", empty},
    };
    for (Object[] row : failures) {
      runner.test("a failed lookup (" + row[0] + ") is a lookup failure in the platform's wording", () -> {
        HostResolver resolver = new HostResolver((HostResolver.NameLookup) row[1]);
        Check.fails(TlsFailure.Code.LOOKUP, "Failed host lookup: 'nope.test'", () -> resolver.resolve("nope.test"));
      });
    }
  }
}
