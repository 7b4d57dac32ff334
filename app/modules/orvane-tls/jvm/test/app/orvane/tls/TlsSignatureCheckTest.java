package app.orvane.tls;

import java.io.File;
import java.io.FileInputStream;
import java.io.InputStream;
import java.nio.charset.StandardCharsets;
import java.nio.file.Files;
import java.security.KeyStore;
import java.security.PrivateKey;
import java.security.Signature;
import java.security.cert.X509Certificate;
import java.security.spec.MGF1ParameterSpec;
import java.security.spec.PSSParameterSpec;
import java.util.HashMap;
import java.util.Map;

/** The signature check of the engine's own handshake, with keys and certificates the JDK's keytool makes. */
final class TlsSignatureCheckTest {
  private TlsSignatureCheckTest() {}

  static final class Signer {
    final X509Certificate certificate;
    final PrivateKey key;

    Signer(X509Certificate certificate, PrivateKey key) {
      this.certificate = certificate;
      this.key = key;
    }
  }

  private static final Map<String, Signer> SIGNERS = new HashMap<>();

  /** A self-signed certificate for a key made by keytool: "RSA 2048", "EC secp384r1". */
  static Signer signer(String kind) throws Exception {
    Signer known = SIGNERS.get(kind);
    if (known != null) return known;
    File dir = Files.createTempDirectory("orvane-tls-keys").toFile();
    File store = new File(dir, "keys.p12");
    String[] parts = kind.split(" ");
    String sizeOption = parts[0].equals("RSA") ? "-keysize" : "-groupname";
    Process keytool = new ProcessBuilder(System.getProperty("java.home") + "/bin/keytool", "-genkeypair", "-alias", "k",
        "-keyalg", parts[0], sizeOption, parts[1], "-dname", "CN=signer", "-validity", "2", "-storetype", "PKCS12",
        "-keystore", store.getPath(), "-storepass", "testtest").redirectErrorStream(true).start();
    String output = new String(keytool.getInputStream().readAllBytes(), StandardCharsets.UTF_8);
    Check.equal(0, keytool.waitFor(), "keytool for " + kind + ": " + output);
    KeyStore keys = KeyStore.getInstance("PKCS12");
    try (InputStream in = new FileInputStream(store)) {
      keys.load(in, "testtest".toCharArray());
    }
    Signer made = new Signer((X509Certificate) keys.getCertificate("k"), (PrivateKey) keys.getKey("k", "testtest".toCharArray()));
    store.delete();
    dir.delete();
    SIGNERS.put(kind, made);
    return made;
  }

  static byte[] sign(Signer signer, String algorithm, PSSParameterSpec pss, byte[] data) throws Exception {
    Signature signature = Signature.getInstance(algorithm);
    if (pss != null) signature.setParameter(pss);
    signature.initSign(signer.key);
    signature.update(data);
    return signature.sign();
  }

  static PSSParameterSpec pss(String digest, MGF1ParameterSpec mgf, int salt) {
    return new PSSParameterSpec(digest, "MGF1", mgf, salt, 1);
  }

  static void register(TestRunner runner) {
    byte[] data = "TLS 1.3, server CertificateVerify: the transcript's hash".getBytes(StandardCharsets.US_ASCII);
    Object[][] schemes = {
        // scheme, key, JDK algorithm, PSS parameters (null: none)
        {0x0403, "EC secp256r1", "SHA256withECDSA", null},
        {0x0503, "EC secp384r1", "SHA384withECDSA", null},
        {0x0603, "EC secp521r1", "SHA512withECDSA", null},
        {0x0804, "RSA 2048", "RSASSA-PSS", pss("SHA-256", MGF1ParameterSpec.SHA256, 32)},
        {0x0805, "RSA 2048", "RSASSA-PSS", pss("SHA-384", MGF1ParameterSpec.SHA384, 48)},
        {0x0806, "RSA 2048", "RSASSA-PSS", pss("SHA-512", MGF1ParameterSpec.SHA512, 64)},
        {0x0401, "RSA 2048", "SHA256withRSA", null},
        {0x0501, "RSA 2048", "SHA384withRSA", null},
        {0x0601, "RSA 2048", "SHA512withRSA", null},
    };
    for (Object[] row : schemes) {
      int scheme = (Integer) row[0];
      runner.test(String.format("scheme %04x: a %s signature verifies; another message, a flipped bit or another key does not", scheme, row[1]), () -> {
        Signer signer = signer((String) row[1]);
        byte[] signature = sign(signer, (String) row[2], (PSSParameterSpec) row[3], data);
        byte[] der = signer.certificate.getEncoded();
        Check.isTrue(TlsSignatureCheck.verify(scheme, der, data, signature), "the signature verifies");
        Check.isTrue(!TlsSignatureCheck.verify(scheme, der, "another message".getBytes(StandardCharsets.US_ASCII), signature), "another message");
        byte[] flipped = signature.clone();
        flipped[flipped.length / 2] ^= 1;
        Check.isTrue(!TlsSignatureCheck.verify(scheme, der, data, flipped), "a flipped bit");
        Signer other = signer(((String) row[1]).startsWith("RSA") ? "EC secp256r1" : "RSA 2048");
        Check.isTrue(!TlsSignatureCheck.verify(scheme, other.certificate.getEncoded(), data, signature), "a key of another type");
      });
    }

    runner.test("a scheme names its curve and its padding: a P-384 key under the P-256 scheme, PKCS#1 under PSS, a short PSS salt all fail", () -> {
      Signer p384 = signer("EC secp384r1");
      byte[] byP384 = sign(p384, "SHA256withECDSA", null, data);
      Check.isTrue(!TlsSignatureCheck.verify(0x0403, p384.certificate.getEncoded(), data, byP384), "P-384 key for ecdsa_secp256r1_sha256");
      Signer rsa = signer("RSA 2048");
      byte[] pkcs1 = sign(rsa, "SHA256withRSA", null, data);
      Check.isTrue(!TlsSignatureCheck.verify(0x0804, rsa.certificate.getEncoded(), data, pkcs1), "PKCS#1 for rsa_pss_rsae_sha256");
      byte[] shortSalt = sign(rsa, "RSASSA-PSS", pss("SHA-256", MGF1ParameterSpec.SHA256, 0), data);
      Check.isTrue(!TlsSignatureCheck.verify(0x0804, rsa.certificate.getEncoded(), data, shortSalt), "salt of 0 bytes");
    });

    runner.test("an unknown scheme, a damaged certificate and an empty signature are false, never an exception", () -> {
      Signer ec = signer("EC secp256r1");
      byte[] signature = sign(ec, "SHA256withECDSA", null, data);
      byte[] der = ec.certificate.getEncoded();
      Check.isTrue(!TlsSignatureCheck.verify(0x0807, der, data, signature), "ed25519 is not offered");
      Check.isTrue(!TlsSignatureCheck.verify(0x0403, java.util.Arrays.copyOf(der, der.length / 2), data, signature), "half a certificate");
      Check.isTrue(!TlsSignatureCheck.verify(0x0403, new byte[0], data, signature), "no certificate");
      Check.isTrue(!TlsSignatureCheck.verify(0x0403, der, data, new byte[0]), "no signature");
    });

    runner.test("random bytes: as many as asked, different each time, and a bounded request", () -> {
      byte[] a = RandomBytes.of(32);
      byte[] b = RandomBytes.of(32);
      Check.equal(32, a.length, "length");
      Check.isTrue(!java.util.Arrays.equals(a, b), "two draws differ");
      Check.equal(0, RandomBytes.of(0).length, "none");
      for (int wrong : new int[] {-1, RandomBytes.MAX_LENGTH + 1}) {
        try {
          RandomBytes.of(wrong);
          throw new AssertionError("a request for " + wrong + " bytes was served");
        } catch (IllegalArgumentException expected) {
          // refused
        }
      }
    });
  }
}
