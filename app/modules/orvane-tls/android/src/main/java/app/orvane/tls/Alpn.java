package app.orvane.tls;

import java.lang.reflect.Method;
import java.lang.reflect.Modifier;
import java.nio.charset.StandardCharsets;
import javax.net.ssl.SSLParameters;
import javax.net.ssl.SSLSocket;

/**
 * The application protocols the handshake offers, h2 first, as browsers offer them: a proxy that
 * treats handshakes by their offer must see this one like a browser's. The public API for it is
 * Android 10's (Java 9's) and is reached by reflection, since the module is built for older
 * releases too; Android 7 to 9 have the same in their TLS stack's own socket class. Where neither
 * is there, nothing is offered and the server answers HTTP/1.1.
 */
final class Alpn {
  private Alpn() {}

  static final String[] OFFERED = {"h2", "http/1.1"};

  private static final Method SET_APPLICATION_PROTOCOLS = method(SSLParameters.class, "setApplicationProtocols", String[].class);
  private static final Method GET_APPLICATION_PROTOCOL = method(SSLSocket.class, "getApplicationProtocol");

  private static Method method(Class<?> type, String name, Class<?>... parameters) {
    try {
      return type.getMethod(name, parameters);
    } catch (NoSuchMethodException | SecurityException e) {
      return null;
    }
  }

  /**
   * The method as a public class of the socket's ancestry declares it: the socket's own class is
   * often one the TLS stack keeps to its package, whose methods reflection may not call even
   * where they are public. Called through the public ancestor, the socket's override still runs.
   */
  private static Method publicMethod(Class<?> type, String name, Class<?>... parameters) {
    for (Class<?> c = type; c != null; c = c.getSuperclass()) {
      if (!Modifier.isPublic(c.getModifiers())) continue;
      Method found = method(c, name, parameters);
      if (found != null) return found;
    }
    return null;
  }

  /**
   * Puts the offer into the parameters where the platform's API has it; true when it did. Call
   * before the parameters are set on the socket.
   */
  static boolean offerIn(SSLParameters parameters) {
    if (SET_APPLICATION_PROTOCOLS == null || GET_APPLICATION_PROTOCOL == null) return false;
    try {
      SET_APPLICATION_PROTOCOLS.invoke(parameters, (Object) OFFERED.clone());
      return true;
    } catch (ReflectiveOperationException | RuntimeException e) {
      return false;
    }
  }

  /**
   * Where the parameters could not carry it, the offer through the TLS stack's own socket method.
   * Call after the parameters are set, which could otherwise reset it. Made only where the
   * server's choice can be read back too: an h2 that went unseen would be read as HTTP/1.1.
   */
  static void offerOn(SSLSocket socket) {
    Method legacySet = publicMethod(socket.getClass(), "setAlpnProtocols", byte[].class);
    Method legacyGet = publicMethod(socket.getClass(), "getAlpnSelectedProtocol");
    if (legacySet == null || legacyGet == null) return;
    try {
      legacySet.invoke(socket, (Object) wireForm(OFFERED));
    } catch (ReflectiveOperationException | RuntimeException e) {
      // No offer, then: the server answers HTTP/1.1.
    }
  }

  /** The protocol the server chose; null when none was (the server then speaks HTTP/1.1). */
  static String selected(SSLSocket socket) {
    try {
      if (GET_APPLICATION_PROTOCOL != null && SET_APPLICATION_PROTOCOLS != null) {
        Object chosen = GET_APPLICATION_PROTOCOL.invoke(socket);
        return chosen instanceof String && !((String) chosen).isEmpty() ? (String) chosen : null;
      }
      Method legacyGet = publicMethod(socket.getClass(), "getAlpnSelectedProtocol");
      if (legacyGet == null) return null;
      Object chosen = legacyGet.invoke(socket);
      return chosen instanceof byte[] && ((byte[]) chosen).length > 0 ? new String((byte[]) chosen, StandardCharsets.US_ASCII) : null;
    } catch (ReflectiveOperationException | RuntimeException e) {
      return null;
    }
  }

  /** The protocol list as the TLS extension carries it: each name after its length byte. */
  static byte[] wireForm(String[] protocols) {
    int size = 0;
    for (String protocol : protocols) size += 1 + protocol.length();
    byte[] wire = new byte[size];
    int at = 0;
    for (String protocol : protocols) {
      wire[at++] = (byte) protocol.length();
      byte[] name = protocol.getBytes(StandardCharsets.US_ASCII);
      System.arraycopy(name, 0, wire, at, name.length);
      at += name.length;
    }
    return wire;
  }
}
