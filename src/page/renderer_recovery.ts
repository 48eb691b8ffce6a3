/** A renderer that dies again this soon after the last one is not given the same page again. */
export const REPEATED_CRASH_MS = 30_000;

/**
 * Where a new renderer starts when the page's one died: on the last page that finished loading, or
 * on the home page when none did or when the renderer died again shortly after the last time, so a
 * page that kills its renderer as it loads cannot hold the app in a loop of crashes.
 */
export class RendererRecovery {
  private lastGoodUrl: string | null = null;
  private lastCrashAt: number | null = null;

  constructor(
    private readonly homeUrl: string,
    private readonly now: () => number = Date.now,
  ) {}

  /** A page inside the allowed domains finished loading. */
  pageLoaded(url: string): void {
    this.lastGoodUrl = url;
  }

  /** The renderer died: the URL its replacement opens. */
  rendererGone(): string {
    const at = this.now();
    const again = this.lastCrashAt !== null && at - this.lastCrashAt < REPEATED_CRASH_MS;
    this.lastCrashAt = at;
    return again ? this.homeUrl : (this.lastGoodUrl ?? this.homeUrl);
  }
}
