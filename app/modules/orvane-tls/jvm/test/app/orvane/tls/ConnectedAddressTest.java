package app.orvane.tls;

import java.net.Inet6Address;
import java.net.InetAddress;
import java.net.InetSocketAddress;
import java.net.Socket;
import java.nio.charset.StandardCharsets;

final class ConnectedAddressTest {
  private ConnectedAddressTest() {}

  static InetAddress ipv6Loopback() throws Exception {
    return InetAddress.getByName("::1");
  }

  static HttpsTransport resolvingTo(InetAddress... addresses) throws Exception {
    return new HttpsTransport(TestPki.trustingTestCa(), new HostResolver(host -> addresses), TransportLimits.DEFAULT, null);
  }

  static void register(TestRunner runner) {
    String[][] texts = {
        {"0:0:0:0:0:0:0:1", "::1"},
        {"0:0:0:0:0:0:0:0", "::"},
        {"2001:0DB8:0000:0000:0000:0000:0000:000A", "2001:db8::a"},
        {"2001:db8:0:1:0:0:0:1", "2001:db8:0:1::1"},
        {"2001:db8:0:0:1:0:0:1", "2001:db8::1:0:0:1"},
        {"2001:db8:0:1:1:1:1:1", "2001:db8:0:1:1:1:1:1"},
        {"1:0:0:0:0:0:0:0", "1::"},
        {"fe80:0:0:0:0:0:0:1%1", "fe80::1"},
        {"192.0.2.1", "192.0.2.1"},
    };
    runner.test("addresses are written in the one canonical form, zone left out", () -> {
      for (String[] row : texts) Check.equal(row[1], IpAddressText.of(InetAddress.getByName(row[0])), row[0]);
      byte[] mapped = {0, 0, 0, 0, 0, 0, 0, 0, 0, 0, (byte) 0xff, (byte) 0xff, (byte) 192, 0, 2, 1};
      Check.equal("192.0.2.1", IpAddressText.of(Inet6Address.getByAddress(null, mapped, -1)), "IPv4-mapped");
    });

    runner.test("the answer names the address the connection reached, IPv4 or IPv6", () -> {
      for (InetAddress where : new InetAddress[] {TestServer.loopback(), ipv6Loopback()}) {
        try (TestServer server = TestServer.tlsOn(where, "site", TestServer.answer(HttpsTransportTest.ok("hi")))) {
          HttpsAnswer answer = resolvingTo(where).open("https://a.test:" + server.port + "/", "GET").send();
          Check.equal(IpAddressText.of(where), answer.connectedAddress, "address of the connection");
          Check.equal("hi", new String(answer.body, StandardCharsets.UTF_8), "body");
        }
      }
    });

    runner.test("an IPv6 literal is reached at that address and reported as such", () -> {
      try (TestServer server = TestServer.tlsOn(ipv6Loopback(), "site", TestServer.answer(HttpsTransportTest.ok("")))) {
        HttpsAnswer answer = HttpsTransportTest.transport().open("https", "::1", server.port, "/", "GET").send();
        Check.equal("::1", answer.connectedAddress, "address of the connection");
        Check.equal(TestPki.expectedSha256("site"), HttpsTransportTest.sha256(answer.firstCertificateDer), "fingerprint");
      }
    });

    runner.test("when the first address is dead, the one the connection fell back to is reported", () -> {
      // The port the server got on ::1 may be taken on 127.0.0.1 by another program (other
      // suites keep hundreds of loopback sites open): then another port is tried.
      for (int attempt = 1; ; attempt++) {
        try (TestServer server = TestServer.tlsOn(ipv6Loopback(), "site", TestServer.answer(HttpsTransportTest.ok("")));
             Socket holder = new Socket()) {
          // Bound but not listening: the same port on 127.0.0.1 refuses, and no one else can take it.
          try {
            holder.bind(new InetSocketAddress(TestServer.loopback(), server.port));
          } catch (java.net.BindException taken) {
            if (attempt == 10) throw taken;
            continue;
          }
          HttpsAnswer answer = resolvingTo(TestServer.loopback(), ipv6Loopback())
              .open("https://a.test:" + server.port + "/", "GET").send();
          Check.equal("::1", answer.connectedAddress, "address of the connection");
          return;
        }
      }
    });

    runner.test("after a redirect elsewhere, the address is still that of the first connection", () -> {
      try (TestServer last = TestServer.tlsOn(ipv6Loopback(), "site", TestServer.answer(HttpsTransportTest.ok("done")));
           TestServer first = TestServer.tls("site", TestServer.answer(
               "HTTP/1.1 302 Found\r\nLocation: https://[::1]:" + last.port + "/\r\nContent-Length: 0\r\n\r\n"))) {
        HttpsAnswer answer = HttpsTransportTest.transport().open("https://a.test:" + first.port + "/", "GET").send();
        Check.equal("127.0.0.1", answer.connectedAddress, "address of the first connection");
      }
    });
  }
}
