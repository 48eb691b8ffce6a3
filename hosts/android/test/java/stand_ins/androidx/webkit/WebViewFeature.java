package androidx.webkit;

/** Test stand-in: the proxy override is there unless the test says otherwise. */
public final class WebViewFeature {
  public static final String PROXY_OVERRIDE = "PROXY_OVERRIDE";
  public static boolean proxyOverride = true;

  public static boolean isFeatureSupported(String feature) {
    return PROXY_OVERRIDE.equals(feature) && proxyOverride;
  }
}
