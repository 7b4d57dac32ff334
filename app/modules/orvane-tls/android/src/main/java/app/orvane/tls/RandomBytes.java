package app.orvane.tls;

import java.security.SecureRandom;

/**
 * Randomness for the handshake the app's JavaScript runs itself (its random, its key shares):
 * the JavaScript engine on Android has no source of its own that cryptography may use.
 */
public final class RandomBytes {
  private RandomBytes() {}

  /** More than any key or random of a handshake needs: a larger request is a mistake. */
  public static final int MAX_LENGTH = 1024;

  private static final SecureRandom SOURCE = new SecureRandom();

  public static byte[] of(int length) {
    if (length < 0 || length > MAX_LENGTH) {
      throw new IllegalArgumentException("Random bytes are given 0 to " + MAX_LENGTH + " at a time, not " + length);
    }
    byte[] bytes = new byte[length];
    SOURCE.nextBytes(bytes);
    return bytes;
  }
}
