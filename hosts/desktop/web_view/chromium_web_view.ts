import type { Protocol } from "devtools-protocol";
import type { WebViewEvents, WebViewHandle } from "../../../src/platform/web_view.js";
import type { WebViewSettings } from "../../../src/platform/web_view_settings.js";
import type { CdpSession } from "../cdp/cdp_connection.js";
import { BackNavigation } from "./back_navigation.js";
import { ignoreClosedTarget } from "../cdp/closed_target.js";
import { FailedPageRetry, type Reachable } from "./failed_page_retry.js";
import type { ChromiumDownloads } from "./downloads.js";
import { interceptFileChooser } from "./file_chooser.js";
import { LoadEvents } from "./load_events.js";
import { NavigationDecisions } from "./navigation_decisions.js";
import { keepOneWindow } from "./one_window.js";
import { LogService } from "../../../src/services/log_service.js";
import type { NavigationHandler } from "../network/outside_blocker.js";
import type { DocumentScript } from "../shell/document_script.js";

export interface ChromiumWebViewOptions {
  /** The browser's session: its windows and downloads. */
  readonly browserSession: CdpSession;
  /** The page's own session: its events, history and navigation. */
  readonly pageSession: CdpSession;
  /** The page's target id, which is also its main frame's id. */
  readonly pageTargetId: string;
  /** The address the window opened with, the app's own page; the site never commits it. */
  readonly startPage: string;
  /** The app's script for every new document, which the web view adds its own part to. */
  readonly documentScript: DocumentScript;
  readonly events: WebViewEvents;
  readonly settings: WebViewSettings;
  /** Told of each load stop as soon as the core has heard of it. */
  readonly onLoadStopHeard?: (url: string | null) => void;
  /** Whether a failed page's server answers again; by default a try always loads the page. */
  readonly reachable?: Reachable;
  /** Headless, nothing can show a page's dialog: the web view answers it itself. */
  readonly headless: boolean;
  /** Where downloads go; without it Chromium's download behaviour stays as the browser has it. */
  readonly downloads?: ChromiumDownloads;
  /** Hands the app's blocker the page's navigations outside the domains, which arrive there. */
  readonly outsideNavigations?: (handler: NavigationHandler) => void;
}

/**
 * The page as the app's web view: Chromium's events turned into the web view events the core
 * expects from Android, and the handle's three operations turned into page commands.
 */
export class ChromiumWebView {
  readonly handle: WebViewHandle;
  private readonly load: LoadEvents;
  private readonly decisions: NavigationDecisions;
  /**
   * Sub-resources in flight, for progress and the resource-loaded event; null for those of
   * Chromium's own error document (its inline pictures), which are not the page's to report.
   */
  private readonly resources = new Map<string, string | null>();
  private startEntryId: number | null = null;
  /** Until the first page commits, the window still shows its start page. */
  private onStartPage = false;
  /** The app's first page, until it commits. */
  private firstUrl: string | null = null;
  /** The page a new renderer opens after a crash, until it commits. */
  private reopenedAfterCrash: "no" | "asked" | "committed" = "no";
  private readonly back: BackNavigation;
  /** A page that could not be reached is tried again, as the app's own load. */
  private readonly retry: FailedPageRetry;
  /** Set once the app is ending: what Chromium still says of the page is no event of the web view. */
  private shutDown = false;

  constructor(private readonly options: ChromiumWebViewOptions) {
    this.load = new LoadEvents(options.events, (url) => options.onLoadStopHeard?.(url));
    this.decisions = new NavigationDecisions({
      pageSession: options.pageSession,
      pageTargetId: options.pageTargetId,
      events: options.events,
      onUnderWay: () => this.load.navigationUnderWay(),
    });
    this.handle = {
      loadUrl: (url) => this.navigate(url),
      canGoBack: () => this.back.canGoBack(),
      goBack: () => this.back.goBack(),
    };
    this.retry = new FailedPageRetry(
      (url) => this.navigate(url),
      options.reachable ?? (() => Promise.resolve(true)),
    );
    // The step's own navigation makes no navigation decision, like the app's loads.
    this.back = new BackNavigation(options.pageSession, {
      startEntryId: () => this.startEntryId,
      onStep: (entry) => this.decisions.startedByApp(entry.url),
      onChanged: () => {
        if (!this.shutDown) options.events.onBackListChanged?.();
      },
    });
  }

  /** Wires the events. No request waits for the app: each navigation is decided as it goes. */
  async attach(): Promise<void> {
    const { pageSession, browserSession, pageTargetId } = this.options;
    pageSession.on("Page.frameNavigated", ({ frame, type }) => {
      if (this.shutDown || frame.id !== pageTargetId || type === "BackForwardCacheRestore") return;
      if (
        this.firstUrl !== null &&
        frame.unreachableUrl === undefined &&
        frame.url === this.options.startPage
      ) {
        // Chromium's own load of the start page committed after the app asked for its first page,
        // and took that navigation's place: the window would stay on the start page for good.
        this.onStartPage = true;
        this.navigate(this.firstUrl);
        return;
      }
      this.firstUrl = null;
      this.onStartPage = false;
      if (this.reopenedAfterCrash === "asked") this.reopenedAfterCrash = "committed";
      this.resources.clear();
      this.load.committed(frame.unreachableUrl ?? frame.url);
      this.retry.committed(frame.unreachableUrl ?? null);
      this.decisions.committed();
    });
    pageSession.on("Page.navigatedWithinDocument", ({ frameId, url }) => {
      if (this.shutDown || frameId !== pageTargetId) return;
      // The back button's own step to such an entry made no request, so its count goes here.
      this.decisions.movedWithinDocument(url);
      this.load.movedWithinDocument(url);
      this.options.events.onHistoryChanged(url);
    });
    pageSession.on("Page.loadEventFired", () => {
      // By its load event the reopened page's entry is the history's own, not only the renderer's.
      if (this.reopenedAfterCrash === "committed") this.forgetHistoryBeforeCrash();
      if (!this.shutDown) this.load.loaded();
    });
    pageSession.on("Page.frameStoppedLoading", ({ frameId }) => {
      if (this.shutDown || frameId !== pageTargetId) return;
      if (this.load.awaitingLoadEvent) this.stoppedBeforeLoadEvent();
      else this.load.stoppedLoading();
    });
    pageSession.on("Inspector.targetCrashed", () => this.rendererGone());
    pageSession.on("Page.javascriptDialogOpening", (event) => this.dialogOpening(event));
    this.decisions.attach(this.options.outsideNavigations);
    pageSession.on("Network.requestWillBeSent", (event) => this.resourceRequested(event));
    pageSession.on("Network.loadingFinished", ({ requestId }) => this.resourceEnded(requestId, true));
    pageSession.on("Network.loadingFailed", ({ requestId }) => this.resourceEnded(requestId, false));

    await pageSession.send("Page.enable");
    await interceptFileChooser(pageSession, this.options.events);
    await this.options.downloads?.attach(browserSession, pageSession, this.options.events);
    await pageSession.send("Network.enable", { maxPostDataSize: 0 });
    await this.back.attach(pageTargetId, this.options.documentScript);
    this.retry.attach(pageSession, pageTargetId);
    const { entries } = await pageSession.send("Page.getNavigationHistory");
    this.startEntryId = entries.length === 1 && entries[0] !== undefined ? entries[0].id : null;
    this.onStartPage = this.startEntryId !== null;
    await keepOneWindow({
      browserSession,
      pageSession,
      pageTargetId,
      events: this.options.events,
      openWithoutGesture: this.options.settings.javaScriptCanOpenWindowsAutomatically,
      navigate: (url) => this.navigate(url),
    });
  }

  /** The web view's own first load: like the app's loads, it asks no navigation decision. */
  start(initialUrl: string): void {
    this.firstUrl = initialUrl;
    this.navigate(initialUrl);
  }

  private navigate(url: string): void {
    this.decisions.startedByApp(url);
    const navigation = this.onStartPage
      ? this.replaceStartPage(url)
      : this.options.pageSession.send("Page.navigate", { url });
    navigation.catch(ignoreClosedTarget);
  }

  /**
   * The window opens on the app's own start page. A navigation that replaces it leaves no entry of
   * it behind, so the site's first page is the first entry of the history, as in a new web view: a
   * page's own `history.back()` there goes nowhere instead of back onto the start page.
   *
   * It goes as the user's own, as the phone's first load does: Chromium then keeps the start page's
   * last frame on the screen until the first page draws. Without it the new document's view shows
   * nothing of the old one, and the window goes white for as long as the page's stylesheets hold
   * its first paint.
   */
  private async replaceStartPage(url: string): Promise<void> {
    const { pageSession } = this.options;
    const { exceptionDetails } = await pageSession.send("Runtime.evaluate", {
      expression: `location.replace(${JSON.stringify(url)})`,
      userGesture: true,
    });
    if (exceptionDetails !== undefined) await pageSession.send("Page.navigate", { url });
  }

  private resourceRequested(event: Protocol.Network.RequestWillBeSentEvent): void {
    if (event.type === "Document") this.decisions.documentRequested(event);
    // The core hears of every request, each hop of a redirect too: its log has the line of each.
    // The request's answer is already on its way: the network sends what the rule would refuse to
    // the app's blocker, which answers with the same rule.
    else if (isNetworkUrl(event.request.url)) this.options.events.onRequestSeen(event.request.url);
    if (event.type === "Document" && event.frameId === this.options.pageTargetId) return;
    if (event.redirectResponse !== undefined) return; // the same resource, one hop on
    const chromiumOwn = event.documentURL.startsWith("chrome-error:");
    this.resources.set(event.requestId, chromiumOwn ? null : event.request.url);
    this.load.resourceStarted();
  }

  private resourceEnded(requestId: string, finished: boolean): void {
    const url = this.resources.get(requestId);
    if (url === undefined) return;
    this.resources.delete(requestId);
    this.load.resourceSettled();
    if (finished && url !== null) this.options.events.onResourceLoaded(url);
  }

  /**
   * A page that stopped loading before its load event: stopped by its own script, or its window
   * being closed, which Chromium does first. Only a page still there afterwards had a load stop.
   */
  private stoppedBeforeLoadEvent(): void {
    const generation = this.load.generation;
    void this.options.pageSession
      .send("Runtime.evaluate", { expression: "0", returnByValue: true })
      .then(
        () => true,
        () => false,
      )
      .then((alive) => {
        if (alive && !this.shutDown && this.load.generation === generation) this.load.stoppedLoading();
      });
  }

  /**
   * The page's renderer died. Chromium keeps the window; the next navigation gets a
   * new renderer, which opens the page the core answers. The load the renderer took with it never
   * finished: no load stop.
   */
  private rendererGone(): void {
    if (this.shutDown) return;
    this.load.abandon();
    this.resources.clear();
    this.reopenedAfterCrash = "asked";
    this.navigate(this.options.events.onRendererGone());
  }

  /**
   * The reopened page starts a new history, as the phone's new web view does: the entries behind it
   * would only lead back onto the page that crashed, or onto the same page again.
   */
  private forgetHistoryBeforeCrash(): void {
    this.reopenedAfterCrash = "no";
    void this.options.pageSession
      .send("Page.resetNavigationHistory")
      .then(() => {
        if (!this.shutDown) this.options.events.onBackListChanged?.();
      })
      .catch(ignoreClosedTarget);
  }

  /**
   * A page's alert, confirm, prompt or leave-page question. A headed Chromium shows it in the window
   * itself, as the phone's web view does; a headless one has nowhere to show it, and the page would
   * wait for an answer for good: it is dismissed, as a dialog nobody can see, with a line to say so.
   * The leave-page question is the one dialog a dismissal does not end: the page stays, and every
   * back press or link asks again. The user already asked to leave, so it is let go.
   */
  private dialogOpening(event: Protocol.Page.JavascriptDialogOpeningEvent): void {
    if (this.shutDown || !this.options.headless) return;
    const leaving = event.type === "beforeunload";
    LogService.debug(
      leaving
        ? "[Dialogs] Left the page without asking, with no window to ask in: " + event.url
        : `[Dialogs] Dismissed the page's ${event.type}, with no window to show it in: ` + event.message,
    );
    this.options.pageSession
      .send("Page.handleJavaScriptDialog", { accept: leaving })
      .catch(ignoreClosedTarget);
  }

  /**
   * The app is ending (or its browser is gone): a load still open is cut short, not finished, so it
   * sends no load stop and is never saved as the last page; nothing Chromium says later counts.
   */
  ended(): void {
    this.shutDown = true;
    this.retry.stop();
    this.load.abandon();
  }
}

/** What reaches the network, and so the blocker: no `data:` or `blob:` URL ever does. */
function isNetworkUrl(url: string): boolean {
  return url.startsWith("https:") || url.startsWith("http:");
}
