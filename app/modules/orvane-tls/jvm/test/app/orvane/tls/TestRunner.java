package app.orvane.tls;

import java.util.ArrayList;
import java.util.List;

/** A minimal test harness: named cases, one failure does not stop the others, TAP-like output. */
final class TestRunner {
  interface Case {
    void run() throws Exception;
  }

  private final List<String> failures = new ArrayList<>();
  private int passed;

  void test(String name, Case body) {
    long started = System.nanoTime();
    try {
      body.run();
      passed++;
      System.out.println("ok - " + name + " (" + (System.nanoTime() - started) / 1_000_000 + " ms)");
    } catch (Throwable t) {
      failures.add(name);
      System.out.println("not ok - " + name);
      System.out.println("    " + t);
      for (StackTraceElement frame : t.getStackTrace()) {
        if (frame.getClassName().startsWith("app.orvane.tls")) System.out.println("      at " + frame);
      }
    }
  }

  int finish() {
    System.out.println("# passed " + passed + ", failed " + failures.size());
    for (String name : failures) System.out.println("# FAILED: " + name);
    return failures.isEmpty() ? 0 : 1;
  }
}
