/** How often the unavailable screen asks again whether the web view is back. */
export const WEB_VIEW_RETRY_MS = 5_000;

export interface WebViewLaunchOptions {
  /**
   * The first call that needs the device's web view provider; throws while there is none (Android
   * System WebView disabled, being updated, uninstalled back to nothing).
   */
  readonly probe: () => void;
  /** Starts the app proper: the core, its services and its screen. Run once. */
  readonly start: () => void;
  /** Replaces that screen with the app's own, once it has started. */
  readonly showApp: () => void;
  /** Calls `retry` every `ms` until the returned function stops it. */
  readonly every: (ms: number, retry: () => void) => () => void;
  readonly log: (line: string) => void;
}

/**
 * Starts the app only once the web view can be had. Without a provider the first web view call throws
 * before any UI exists and the process would end at launch; instead a plain screen says the web view
 * is unavailable, and the app starts in its place as soon as the provider is back: at the next
 * activity resume (the user returns from the store's update or from enabling it) or the next retry.
 */
export class WebViewLaunch {
  private started = false;
  private stopRetrying: (() => void) | undefined;

  constructor(private readonly options: WebViewLaunchOptions) {}

  /** At launch: whether the app started; if not, the unavailable screen is what to show. */
  launch(): boolean {
    if (this.tryStart()) return true;
    this.stopRetrying = this.options.every(WEB_VIEW_RETRY_MS, () => this.retry());
    return false;
  }

  /** Asks again (an activity came to the front, a retry came round); nothing once the app runs. */
  retry(): void {
    if (this.started || !this.tryStart()) return;
    this.stopRetrying?.();
    this.stopRetrying = undefined;
    this.options.showApp();
  }

  private tryStart(): boolean {
    try {
      this.options.probe();
    } catch (error) {
      if (this.stopRetrying === undefined)
        this.options.log(`The web view is unavailable; the app waits for it: ${String(error)}`);
      return false;
    }
    this.started = true;
    this.options.start();
    return true;
  }
}
