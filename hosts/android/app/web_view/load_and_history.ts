import type { WebViewEvents } from "../../../../src/platform/web_view.js";

type LoadAndHistoryEvents = Pick<WebViewEvents, "onLoadStart" | "onLoadStop" | "onHistoryChanged">;

/**
 * The web view's page and history callbacks as the page's events, each change told once.
 *
 * Android calls doUpdateVisitedHistory for every main-frame commit: a full load's own entry too,
 * right after its onPageStarted (or, for an HTTP error page, after its onPageFinished), and a reload
 * again. That entry is the load's: the page hears of it through load start and stop only. What is
 * left is a change without a new document (pushState, replaceState, a fragment, back or forward
 * between such entries), which becomes a history change.
 *
 * A fragment jump is also followed by an onPageFinished that no onPageStarted opened; once its change
 * has been told, that finish is dropped. So is the finish Android posts for a main-frame navigation
 * that ends in ERR_ABORTED without committing (one the app cancelled, the loop guard's, a 204, one
 * replaced by the next): it carries the URL that never loaded, never the document's own. Only a
 * finish for the document the page has is its load stop; a finish without a URL still goes through
 * while a page loads, since a swallowed stop would leave the overlay up.
 */
export class LoadAndHistory {
  /** A load has started whose own history entry has not been reported yet. */
  private awaitingOwnEntry = false;
  private loading = false;
  /** The URL the page last heard of. */
  private current: string | null = null;
  /** The URL of a fragment jump whose extra onPageFinished is still to come. */
  private fragmentFinish: string | null = null;

  constructor(private readonly events: LoadAndHistoryEvents) {}

  pageStarted(url: string | null): void {
    this.awaitingOwnEntry = true;
    this.loading = true;
    this.fragmentFinish = null;
    this.current = url;
    this.events.onLoadStart(url);
  }

  visitedHistory(url: string | null): void {
    this.fragmentFinish = null;
    if (this.awaitingOwnEntry) {
      this.awaitingOwnEntry = false;
      this.current = url;
      return;
    }
    if (!this.loading && isFragmentJump(this.current, url)) this.fragmentFinish = url;
    this.current = url;
    this.events.onHistoryChanged(url);
  }

  pageFinished(url: string | null): void {
    if (!this.loading && url !== null && url === this.fragmentFinish) {
      this.fragmentFinish = null;
      return;
    }
    // Without a URL on either side there is no telling: while loading, it ends the load.
    const ownDocument = url === null || this.current === null ? this.loading : url === this.current;
    if (!ownDocument) return;
    this.fragmentFinish = null;
    this.loading = false;
    this.current = url;
    this.events.onLoadStop(url);
  }
}

/** Whether `next` differs from `previous` only in a fragment it has. */
function isFragmentJump(previous: string | null, next: string | null): boolean {
  if (previous === null || next === null) return false;
  const hash = next.indexOf("#");
  if (hash < 0) return false;
  return withoutFragment(previous) === next.slice(0, hash) && previous !== next;
}

function withoutFragment(url: string): string {
  const hash = url.indexOf("#");
  return hash < 0 ? url : url.slice(0, hash);
}
