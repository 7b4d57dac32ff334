package app.orvane.tls;

import java.util.Objects;

/** Assertions for the harness; each failure says what was expected and what came. */
final class Check {
  private Check() {}

  interface Action {
    void run() throws Exception;
  }

  static void equal(Object expected, Object actual, String what) {
    if (!Objects.equals(expected, actual)) {
      throw new AssertionError(what + ": expected <" + expected + "> but got <" + actual + ">");
    }
  }

  static void isTrue(boolean condition, String what) {
    if (!condition) throw new AssertionError(what);
  }

  /** The action must fail with this code and a message containing the given text. */
  static TlsFailure fails(TlsFailure.Code code, String messagePart, Action action) throws Exception {
    try {
      action.run();
    } catch (TlsFailure failure) {
      equal(code, failure.code, "failure code (message: " + failure.getMessage() + ")");
      String message = failure.getMessage();
      isTrue(message != null && message.contains(messagePart),
          "message <" + message + "> should contain <" + messagePart + ">");
      return failure;
    }
    throw new AssertionError("expected a " + code + " failure, but the action succeeded");
  }
}
