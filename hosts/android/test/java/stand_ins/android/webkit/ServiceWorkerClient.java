package android.webkit;

/** Test stand-in. */
public class ServiceWorkerClient {
  public WebResourceResponse shouldInterceptRequest(WebResourceRequest request) {
    return null;
  }
}
