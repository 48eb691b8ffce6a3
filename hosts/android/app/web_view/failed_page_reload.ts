import { retryLine, retryPauseMs } from "../../../../src/rules/retry_schedule.js";
import { LogService } from "../../../../src/services/log_service.js";

/**
 * A main-frame page that could not be reached is loaded again by itself: at once when the network
 * comes back (Android's network callback), and while its error page shows and the app is in front,
 * at the growing pauses of the core's schedule, so a site that is back is found within 15 s. In the
 * background nothing is tried; back in front, the tries start over. Each try writes one debug line.
 */
export class FailedPageReload {
  private failedUrl: string | null = null;
  /** Whether the load under way (or the last one) failed: then its error page shows. */
  private failing = false;
  private errorShown = false;
  private attempt = 0;
  private inFront = true;
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(private reload: (url: string) => void = () => undefined) {}

  /** The web view that loads the tries: the one in use, which a renderer's death replaces. */
  reloadWith(reload: (url: string) => void): void {
    this.reload = reload;
  }

  /** onPageStarted: a load began, a try of the page or another page. */
  started(): void {
    clearTimeout(this.timer);
    this.failing = false;
    this.errorShown = false;
  }

  /** onReceivedError for the main frame: the page under way could not be reached. */
  failed(url: string): void {
    if (url !== this.failedUrl) this.attempt = 0;
    this.failedUrl = url;
    this.failing = true;
  }

  /** onPageFinished: the page, or the error page of one that failed, is shown. */
  finished(): void {
    if (!this.failing) {
      this.failedUrl = null;
      this.attempt = 0;
      return;
    }
    this.errorShown = true;
    this.schedule();
  }

  /** The app came to the front, or went to the background. */
  setInFront(inFront: boolean): void {
    this.inFront = inFront;
    clearTimeout(this.timer);
    if (!inFront || !this.errorShown) return;
    this.attempt = 0;
    this.schedule();
  }

  /** A network is there again: the page that could not be reached is tried now. */
  networkAvailable(): void {
    if (!this.errorShown || !this.inFront || this.failedUrl === null) return;
    clearTimeout(this.timer);
    this.attempt = 0;
    this.tryNow(this.failedUrl, 0);
  }

  private schedule(): void {
    const url = this.failedUrl;
    if (url === null || !this.inFront) return;
    const attempt = ++this.attempt;
    this.timer = setTimeout(() => this.tryNow(url, attempt), retryPauseMs(attempt));
  }

  private tryNow(url: string, attempt: number): void {
    LogService.debug(retryLine(url, Math.max(attempt, 1)));
    this.reload(url);
  }
}
