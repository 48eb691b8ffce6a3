package androidx.webkit;

import java.util.concurrent.Executor;

/** Test stand-in: keeps the override and, as the web view does, tells the listener through the executor. */
public final class ProxyController {
  private static final ProxyController INSTANCE = new ProxyController();
  public static ProxyConfig override;

  public static ProxyController getInstance() {
    if (!WebViewFeature.isFeatureSupported(WebViewFeature.PROXY_OVERRIDE))
      throw new UnsupportedOperationException("Proxy override not supported");
    return INSTANCE;
  }

  public void setProxyOverride(ProxyConfig config, Executor executor, Runnable listener) {
    override = config;
    executor.execute(listener);
  }
}
