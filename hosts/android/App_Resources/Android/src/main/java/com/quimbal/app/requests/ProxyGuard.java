package com.quimbal.app.requests;

import android.os.Handler;
import android.os.Looper;
import androidx.webkit.ProxyConfig;
import androidx.webkit.ProxyController;
import androidx.webkit.WebViewFeature;
import java.io.IOException;
import java.util.concurrent.Executor;

/**
 * The second layer under request interception, for what the web view never hands to it (a page's
 * WebSockets): the web view's process-wide proxy override sends every connection outside the
 * allowed domains to the app's own blocker. Each allowed domain and every host under it go direct;
 * loopback addresses do not (the implicit rules are removed), and nothing else is ever direct, so a
 * blocker that has stopped fails closed: the connection fails.
 */
public final class ProxyGuard {
  private ProxyGuard() {}

  /**
   * Starts the blocker and puts the override in force; `inForce` runs on the main thread once the
   * web view applies it. False when this web view has no proxy override: then nothing runs later.
   */
  public static boolean apply(String[] bypassRules, BlockedReply reply, Runnable inForce) throws IOException {
    if (!WebViewFeature.isFeatureSupported(WebViewFeature.PROXY_OVERRIDE)) return false;
    OutsideBlocker blocker = OutsideBlocker.start(reply);
    try {
      ProxyConfig.Builder config = new ProxyConfig.Builder().addProxyRule(blocker.address());
      for (String rule : bypassRules) config.addBypassRule(rule);
      config.removeImplicitRules();
      ProxyController.getInstance().setProxyOverride(config.build(), mainThread(), inForce);
      return true;
    } catch (RuntimeException refused) {
      blocker.close();
      throw refused;
    }
  }

  private static Executor mainThread() {
    final Handler main = new Handler(Looper.getMainLooper());
    return new Executor() {
      @Override
      public void execute(Runnable command) {
        main.post(command);
      }
    };
  }
}
