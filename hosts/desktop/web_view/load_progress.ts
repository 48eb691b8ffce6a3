/**
 * Chromium reports no load progress, so one is derived: 10 when the load starts, 30 when the page
 * commits, then 30 to 90 in steps of ten by the share of sub-resources finished, 100 at the load event.
 * Reports only ever rise within one load, as a progress bar's would.
 */
export class LoadProgress {
  private reported = 0;
  private started = 0;
  private finished = 0;
  private committed = false;

  constructor(private readonly report: (progress: number) => void) {}

  loadStarted(): void {
    this.reported = 0;
    this.started = 0;
    this.finished = 0;
    this.committed = false;
    this.raiseTo(10);
  }

  committedPage(): void {
    this.committed = true;
    this.raiseTo(30);
  }

  resourceStarted(): void {
    if (!this.committed) return;
    this.started++;
  }

  resourceSettled(): void {
    if (!this.committed || this.finished >= this.started) return;
    this.finished++;
    // In steps of ten, as Android reports it: each report refreshes the page and asks for its history.
    this.raiseTo(30 + 10 * Math.floor((6 * this.finished) / this.started));
  }

  loaded(): void {
    this.raiseTo(100);
  }

  private raiseTo(progress: number): void {
    if (progress <= this.reported) return;
    this.reported = progress;
    this.report(progress);
  }
}
