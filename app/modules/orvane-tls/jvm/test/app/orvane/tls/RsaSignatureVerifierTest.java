package app.orvane.tls;

import java.nio.charset.StandardCharsets;
import java.security.KeyPair;
import java.security.KeyPairGenerator;
import java.security.Signature;
import java.util.Arrays;
import java.util.Base64;
import java.util.Random;

final class RsaSignatureVerifierTest {
  private RsaSignatureVerifierTest() {}

  static String pem(KeyPair pair, int lineLength) {
    String body = Base64.getEncoder().encodeToString(pair.getPublic().getEncoded());
    StringBuilder text = new StringBuilder("-----BEGIN PUBLIC KEY-----\n");
    for (int i = 0; i < body.length(); i += lineLength) {
      text.append(body, i, Math.min(body.length(), i + lineLength)).append('\n');
    }
    return text.append("-----END PUBLIC KEY-----\n").toString();
  }

  static void register(TestRunner runner) {
    KeyPair pair;
    KeyPair stranger;
    byte[] message = "xy11w0null\u00e9".getBytes(StandardCharsets.ISO_8859_1);
    byte[] signature;
    try {
      KeyPairGenerator generator = KeyPairGenerator.getInstance("RSA");
      generator.initialize(2048);
      pair = generator.generateKeyPair();
      stranger = generator.generateKeyPair();
      Signature signer = Signature.getInstance("SHA256withRSA");
      signer.initSign(pair.getPrivate());
      signer.update(message);
      signature = signer.sign();
    } catch (Exception e) {
      throw new IllegalStateException(e);
    }

    byte[] otherMessage = message.clone();
    otherMessage[0] ^= 1;
    byte[] otherSignature = signature.clone();
    otherSignature[otherSignature.length - 1] ^= 1;
    Object[][] cases = {
        {"the signer's key, PEM lines of 64", signature, message, pem(pair, 64), true},
        {"the signer's key, PEM body on one line", signature, message, pem(pair, 100_000), true},
        {"a changed message", signature, otherMessage, pem(pair, 64), false},
        {"a changed signature", otherSignature, message, pem(pair, 64), false},
        {"an empty signature", new byte[0], message, pem(pair, 64), false},
        {"another key", signature, message, pem(stranger, 64), false},
        {"a key text that is not PEM", signature, message, "null", false},
        {"a PEM whose body is not base64", signature, message, "-----BEGIN PUBLIC KEY-----\n!!!!\n-----END PUBLIC KEY-----", false},
    };
    for (Object[] row : cases) {
      runner.test("RSA PKCS#1 v1.5 / SHA-256 verify with " + row[0] + " gives " + row[4], () ->
          Check.equal(row[4], RsaSignatureVerifier.verify((byte[]) row[1], (byte[]) row[2], (String) row[3]), "verified"));
    }

    runner.test("the base64 decoder agrees with the JDK's for every padding length", () -> {
      Random random = new Random(7);
      for (int length = 0; length <= 12; length++) {
        byte[] bytes = new byte[length];
        random.nextBytes(bytes);
        String text = Base64.getEncoder().encodeToString(bytes);
        Check.isTrue(Arrays.equals(bytes, RsaSignatureVerifier.decodeBase64(text)), "round trip of " + length + " bytes");
      }
    });
  }
}
