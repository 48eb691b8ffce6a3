import type { WebViewEvents } from "../../../src/platform/web_view.js";
import { LoadProgress } from "./load_progress.js";

type LoadEventSink = Pick<WebViewEvents, "onLoadStart" | "onProgressChanged" | "onLoadStop">;

/**
 * Chromium's main-frame lifecycle turned into the web view's load events, as Android's web view
 * delivers them: load start when a navigation commits (an error page too), load stop after that
 * document has loaded, and nothing for a navigation that never commits (cancelled, a download, a
 * 204). Progress starts once a navigation is under way and always ends at 100 when Chromium stops
 * loading, so a load that went nowhere still takes the overlay down.
 *
 * Every load start is followed by exactly one load stop: a commit that replaces a page still loading
 * and a stop without a load event close the open load first. A load cut short from outside (the app
 * ending, the renderer dying) is abandoned instead: it never finished, so it is no load stop.
 */
export class LoadEvents {
  private readonly progress: LoadProgress;
  /** The URL of the committed load whose stop is still owed, or undefined when none is open. */
  private openLoad: string | null | undefined = undefined;
  private underWay = false;
  private loads = 0;

  constructor(
    private readonly events: LoadEventSink,
    private readonly onStopped: (url: string | null) => void = () => undefined,
  ) {
    this.progress = new LoadProgress((value) => events.onProgressChanged(value));
  }

  /** A main-frame navigation passed its decision and goes to the network. */
  navigationUnderWay(): void {
    if (this.underWay) return;
    this.underWay = true;
    this.progress.loadStarted();
  }

  /** Changes at each commit and each cut-short load: a later step can tell the load is still the same. */
  get generation(): number {
    return this.loads;
  }

  /** Whether a committed page still waits for its load event. */
  get awaitingLoadEvent(): boolean {
    return this.openLoad !== undefined;
  }

  /** A new main-frame document committed: `url` is what it shows (for an error page, the failed URL). */
  committed(url: string | null): void {
    this.loads++;
    const replacing = this.openLoad !== undefined;
    // The page still loading is gone for good: its stop comes first, without a 100 that would
    // take the overlay down between the two pages.
    if (replacing) this.closeOpenLoad(false);
    if (!this.underWay || replacing) this.progress.loadStarted();
    this.underWay = true;
    this.openLoad = url;
    this.events.onLoadStart(url);
    this.progress.committedPage();
  }

  /**
   * The main frame moved within its document (pushState, a fragment). A load still open ends under
   * the address the page has now, as Android's onPageFinished reports it.
   */
  movedWithinDocument(url: string): void {
    if (this.openLoad !== undefined) this.openLoad = url;
  }

  resourceStarted(): void {
    this.progress.resourceStarted();
  }

  resourceSettled(): void {
    this.progress.resourceSettled();
  }

  /** The main frame's load event. */
  loaded(): void {
    if (this.openLoad === undefined) return;
    this.closeOpenLoad(true);
    this.underWay = false;
  }

  /** Chromium stopped loading the main frame, or the page went away: whatever was under way is over. */
  stoppedLoading(): void {
    if (this.openLoad !== undefined) this.closeOpenLoad(true);
    else if (this.underWay) this.progress.loaded();
    this.underWay = false;
  }

  /** The load under way will never finish: it is dropped without a stop. */
  abandon(): void {
    this.loads++;
    this.openLoad = undefined;
    this.underWay = false;
  }

  private closeOpenLoad(reportProgress: boolean): void {
    const url = this.openLoad ?? null;
    this.openLoad = undefined;
    if (reportProgress) this.progress.loaded();
    this.events.onLoadStop(url);
    this.onStopped(url);
  }
}
