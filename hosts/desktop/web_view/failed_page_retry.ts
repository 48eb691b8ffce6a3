import { retryLine, retryPauseMs } from "../../../src/rules/retry_schedule.js";
import { LogService } from "../../../src/services/log_service.js";

/**
 * A main-frame page that could not be reached is tried again by itself while its error page shows,
 * at the growing pauses of the core's schedule, so that the shopper is never stuck on it: the site
 * that is back is found within 15 s. Each try that fails again commits another error page and waits
 * longer; any other page ends the tries.
 */
export class FailedPageRetry {
  private failedUrl: string | null = null;
  private attempt = 0;
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly reload: (url: string) => void) {}

  /** A main-frame document committed: the error page of `failedUrl`, or (null) a page that loaded. */
  committed(failedUrl: string | null): void {
    clearTimeout(this.timer);
    if (failedUrl === null) {
      this.failedUrl = null;
      this.attempt = 0;
      return;
    }
    if (failedUrl !== this.failedUrl) this.attempt = 0;
    this.failedUrl = failedUrl;
    const attempt = ++this.attempt;
    this.timer = setTimeout(() => {
      LogService.debug(retryLine(failedUrl, attempt));
      this.reload(failedUrl);
    }, retryPauseMs(attempt));
    // A retry waiting is no reason for the process to stay.
    this.timer.unref?.();
  }

  /** The app is ending: nothing more is tried. */
  stop(): void {
    clearTimeout(this.timer);
  }
}
