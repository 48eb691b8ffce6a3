import type { WebViewHandle } from "../../../../src/platform/web_view.js";

/**
 * The page's grip on its android.webkit.WebView, whichever one shows the page now (a view whose
 * renderer died is replaced); every call runs on the main thread, where it was made.
 */
export class AndroidWebViewHandle implements WebViewHandle {
  constructor(private readonly webView: () => android.webkit.WebView) {}

  loadUrl(url: string): void {
    this.webView().loadUrl(url);
  }

  canGoBack(): Promise<boolean> {
    return Promise.resolve(this.webView().canGoBack());
  }

  goBack(): Promise<void> {
    this.webView().goBack();
    return Promise.resolve();
  }
}
