import type { CdpSession } from "../cdp/cdp_connection.js";
import { retryLine, retryPauseMs } from "../../../src/rules/retry_schedule.js";
import { LogService } from "../../../src/services/log_service.js";

/** Whether the page's server answers again, asked before a try loads anything. */
export type Reachable = (url: string) => Promise<boolean>;

/**
 * A main-frame page that could not be reached is tried again by itself while its error page shows,
 * at the growing pauses of the core's schedule, so that the shopper is never stuck on it: a site
 * that is back is found within 15 s. A try first asks whether the server answers at all, so a page
 * that keeps failing costs that question and nothing else (no load, no overlay); once it answers,
 * the page is loaded, and a load that fails again waits longer. Any other page ends the tries. A
 * certificate the app does not trust is not tried again: the server answered, and another try
 * would only show the same page.
 */
export class FailedPageRetry {
  private failedUrl: string | null = null;
  private attempt = 0;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private readonly mainDocuments = new Set<string>();
  private certificateRefused = false;
  private stopped = false;

  constructor(
    private readonly reload: (url: string) => void,
    private readonly reachable: Reachable,
  ) {}

  /** Reads why main-frame documents failed: a refused certificate is tried no more. */
  attach(session: CdpSession, mainFrameId: string): void {
    session.on("Network.requestWillBeSent", ({ requestId, type, frameId }) => {
      if (type === "Document" && frameId === mainFrameId) this.mainDocuments.add(requestId);
    });
    session.on("Network.responseReceived", ({ requestId }) => this.mainDocuments.delete(requestId));
    session.on("Network.loadingFailed", ({ requestId, errorText }) => {
      if (!this.mainDocuments.delete(requestId)) return;
      this.certificateRefused = /^net::ERR_(CERT_|SSL_|BAD_SSL)/.test(errorText);
    });
  }

  /** A main-frame document committed: the error page of `failedUrl`, or (null) a page that loaded. */
  committed(failedUrl: string | null): void {
    clearTimeout(this.timer);
    if (failedUrl === null || this.certificateRefused) {
      this.failedUrl = null;
      this.attempt = 0;
      this.certificateRefused = false;
      return;
    }
    if (failedUrl !== this.failedUrl) this.attempt = 0;
    this.failedUrl = failedUrl;
    this.schedule(failedUrl);
  }

  /** The app is ending: nothing more is tried. */
  stop(): void {
    this.stopped = true;
    clearTimeout(this.timer);
  }

  private schedule(url: string): void {
    const attempt = ++this.attempt;
    this.timer = setTimeout(() => void this.tryAgain(url, attempt), retryPauseMs(attempt));
    // A try waiting is no reason for the process to stay.
    this.timer.unref?.();
  }

  private async tryAgain(url: string, attempt: number): Promise<void> {
    LogService.debug(retryLine(url, attempt));
    const answers = await this.reachable(url).catch(() => false);
    // Meanwhile another page may have come, or the app ended.
    if (this.stopped || this.failedUrl !== url || this.attempt !== attempt) return;
    if (answers) this.reload(url);
    else this.schedule(url);
  }
}
