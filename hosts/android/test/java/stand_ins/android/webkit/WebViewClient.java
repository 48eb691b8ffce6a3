package android.webkit;

/** Test stand-in: the platform's defaults answer null. */
public class WebViewClient {
  public WebResourceResponse shouldInterceptRequest(WebView view, WebResourceRequest request) {
    return shouldInterceptRequest(view, request.getUrl().toString());
  }

  public WebResourceResponse shouldInterceptRequest(WebView view, String url) {
    return null;
  }
}
