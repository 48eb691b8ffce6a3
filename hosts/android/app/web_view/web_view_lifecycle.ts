import { guarded } from "./guarded.js";

/**
 * The web view's part in the app going to the background and coming back. In the background the
 * page stops: no audio, no video, no scripts or timers running, no geolocation; cookies are written
 * out (in the disk worker) so a login survives the process being killed there.
 */
export class WebViewLifecycle {
  private webView: android.webkit.WebView | undefined;

  constructor(private readonly flushCookies: () => Promise<void>) {}

  attach(webView: android.webkit.WebView): void {
    this.webView = webView;
  }

  suspend(): Promise<void> {
    const webView = this.webView;
    if (webView !== undefined)
      guarded("suspend", () => {
        webView.onPause();
        // Process-wide: the app has this one web view.
        webView.pauseTimers();
      });
    return this.flushCookies();
  }

  resume(): void {
    const webView = this.webView;
    if (webView !== undefined)
      guarded("resume", () => {
        webView.resumeTimers();
        webView.onResume();
      });
  }
}
