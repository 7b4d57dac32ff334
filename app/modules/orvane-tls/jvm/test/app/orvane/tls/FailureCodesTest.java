package app.orvane.tls;

import java.nio.charset.StandardCharsets;
import java.nio.file.Files;
import java.nio.file.Paths;
import java.util.Set;
import java.util.TreeSet;
import java.util.regex.Matcher;
import java.util.regex.Pattern;

/** The JavaScript side maps failures by the codes in failure-codes.json; the two must agree. */
final class FailureCodesTest {
  private FailureCodesTest() {}

  static void register(TestRunner runner) {
    runner.test("every failure code of the module is one the JavaScript side knows, and back", () -> {
      String json = new String(Files.readAllBytes(Paths.get(System.getProperty("orvane.codes"))), StandardCharsets.UTF_8);
      Set<String> declared = new TreeSet<>();
      Matcher m = Pattern.compile("\"[A-Za-z]+\"\\s*:\\s*\"([A-Z_]+)\"").matcher(json);
      while (m.find()) declared.add(m.group(1));
      Set<String> used = new TreeSet<>();
      for (TlsFailure.Code code : TlsFailure.Code.values()) used.add(code.wire);
      Check.equal(declared, used, "failure codes");
    });
  }
}
