import { guarded } from "./guarded.js";

/** The part of NativeScript's Application that says when the app as a whole goes and comes back. */
export interface AppVisibility {
  readonly backgroundEvent: string;
  readonly foregroundEvent: string;
  on(event: string, callback: () => void): void;
}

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

  /**
   * Stops the page when the app's last activity stops, and starts it when one starts again. Not at
   * NativeScript's suspend: that comes at every onActivityPaused, which is also a permission dialog, a
   * picker, the other half of split screen on Android 7-9 (the page there is still on screen) and the
   * notification shade. A paused page that is still seen must keep running.
   */
  follow(application: AppVisibility, onFlushError: (error: unknown) => void): void {
    application.on(application.backgroundEvent, () => {
      this.suspend().catch(onFlushError);
    });
    application.on(application.foregroundEvent, () => this.resume());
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
