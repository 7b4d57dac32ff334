package app.orvane.tls;

import java.security.cert.X509Certificate;

/** Finds the anchor of a chain the platform's trust manager has just accepted. */
interface TrustAnchors {
  /** The anchor of `chain` as accepted for `host`; null when the platform cannot tell. Never throws. */
  TrustAnchor anchorOf(X509Certificate[] chain, String authType, String host);

  /** For a platform that has no way to tell. */
  TrustAnchors NONE = (chain, authType, host) -> null;
}
