package com.quimbal.app.requests;

import android.webkit.WebResourceRequest;
import android.webkit.WebResourceResponse;
import android.webkit.WebView;
import android.webkit.WebViewClient;

/**
 * The web view client the app's JavaScript client extends. Request interception is answered here,
 * on the thread the web view asks on, and is final: NativeScript's generated subclass overrides
 * only what the JavaScript class implements and cannot override a final method, so the web view's
 * call never has to wait for the JavaScript main thread. Every other callback is the subclass's.
 */
public class GuardedWebViewClient extends WebViewClient {
  private final RequestGate gate;

  /** Without a gate (interception switched off in the settings) every request goes ahead. */
  public GuardedWebViewClient(RequestGate gate) {
    this.gate = gate;
  }

  @Override
  public final WebResourceResponse shouldInterceptRequest(WebView view, WebResourceRequest request) {
    return gate == null ? null : gate.answer(request.getUrl().toString());
  }

  /** Only called by web views older than the request form above; answered the same way. */
  @Override
  @SuppressWarnings("deprecation")
  public final WebResourceResponse shouldInterceptRequest(WebView view, String url) {
    return gate == null ? null : gate.answer(url);
  }
}
