import type { CDPSession, Page, Request } from "playwright-core";
import type { WebViewEvents, WebViewHandle } from "../../../src/platform/web_view.js";
import { fulfillParams } from "./blocking_reply.js";
import { ignoreClosedTarget } from "./closed_target.js";
import { LoadProgress } from "./load_progress.js";

/** The parts of Chromium's paused-request event the web view reads. */
interface PausedRequest {
  readonly requestId: string;
  readonly request: { readonly url: string };
  readonly frameId: string;
  readonly resourceType: string;
  readonly redirectedRequestId?: string;
}

/** Schemes Chromium loads itself; a main-frame navigation to any other is a hand-off candidate. */
const LOADED_BY_CHROMIUM = new Set(["http:", "https:", "about:", "data:", "blob:", "javascript:"]);

export interface ChromiumWebViewOptions {
  readonly page: Page;
  /** The page's own CDP session: page events, history and navigation. */
  readonly pageSession: CDPSession;
  /** The browser-wide session whose Fetch domain pauses every request of every target. */
  readonly browserSession: CDPSession;
  readonly mainFrameId: string;
  readonly events: WebViewEvents;
  /** Told after the core has heard of each load stop. */
  readonly onLoadStopped?: (url: string | null) => void;
}

/**
 * The page as the app's web view: Chromium's events turned into the web view events the core
 * expects from Android, and the handle's three operations turned into page commands.
 */
export class ChromiumWebView {
  readonly handle: WebViewHandle;
  private readonly progress: LoadProgress;
  /** Navigations the app started itself: they skip the navigation decision, not the interception. */
  private readonly appNavigations = new Map<string, number>();
  private currentUrl: string | null = null;
  private historyReset = false;
  private blankEntryId: number | null = null;

  constructor(private readonly options: ChromiumWebViewOptions) {
    this.progress = new LoadProgress((value) => options.events.onProgressChanged(value));
    const session = options.pageSession;
    this.handle = {
      loadUrl: (url) => this.navigate(url),
      canGoBack: async () => (await this.previousEntry()) !== undefined,
      goBack: async () => {
        const previous = await this.previousEntry();
        if (previous === undefined) return;
        count(this.appNavigations, normalized(previous.url), +1);
        await session.send("Page.navigateToHistoryEntry", { entryId: previous.id });
      },
    };
  }

  /**
   * The entry before the current one. A new page starts on an about:blank entry the app's web view
   * never had; it is removed at the first load event, and until then it does not count.
   */
  private async previousEntry(): Promise<{ id: number; url: string } | undefined> {
    const history = await this.options.pageSession.send("Page.getNavigationHistory");
    const previous = history.entries[history.currentIndex - 1];
    return previous === undefined || previous.id === this.blankEntryId ? undefined : previous;
  }

  /** Wires the events. Requests stay paused until answered, so Fetch is the last thing enabled. */
  async attach(): Promise<void> {
    const { page, pageSession, browserSession, mainFrameId } = this.options;
    pageSession.on("Page.frameNavigated", ({ frame }) => {
      if (frame.id !== mainFrameId) return;
      this.currentUrl = frame.unreachableUrl ?? frame.url;
      this.progress.committedPage();
    });
    pageSession.on("Page.navigatedWithinDocument", ({ frameId, url }) => {
      if (frameId === mainFrameId) this.currentUrl = url;
    });
    pageSession.on("Page.loadEventFired", () => this.loadStopped());
    pageSession.on("Page.frameRequestedNavigation", (event) => this.navigationWithoutRequest(event));
    page.on("request", (request) => {
      if (!this.isMainDocument(request)) this.progress.resourceStarted();
    });
    page.on("requestfailed", (request) => {
      if (!this.isMainDocument(request)) this.progress.resourceSettled();
    });
    page.on("requestfinished", (request) => {
      if (this.isMainDocument(request)) return;
      this.progress.resourceSettled();
      this.options.events.onResourceLoaded(request.url());
    });
    await pageSession.send("Page.enable");
    const { entries } = await pageSession.send("Page.getNavigationHistory");
    this.blankEntryId = entries[0]?.url === "about:blank" ? entries[0].id : null;
    browserSession.on(
      "Fetch.requestPaused",
      (event) => void this.requestPaused(event).catch(ignoreClosedTarget),
    );
    await browserSession.send("Fetch.enable", { patterns: [{ urlPattern: "*", requestStage: "Request" }] });
  }

  /** The web view's own first load: like the app's loads, it asks no navigation decision. */
  start(initialUrl: string): void {
    this.navigate(initialUrl);
  }

  private navigate(url: string): void {
    count(this.appNavigations, normalized(url), +1);
    this.options.pageSession.send("Page.navigate", { url }).catch(ignoreClosedTarget);
  }

  private async requestPaused(event: PausedRequest): Promise<void> {
    const { browserSession, mainFrameId, events } = this.options;
    const url = event.request.url;
    if (event.frameId === mainFrameId && event.resourceType === "Document") {
      const isRedirectHop = event.redirectedRequestId !== undefined;
      const startedByApp = !isRedirectHop && count(this.appNavigations, normalized(url), -1);
      if (!startedByApp) {
        const verdict = events.onNavigationDecision(url);
        await verdict.settled;
        if (verdict.decision === "cancel") {
          // Aborted is the one failure that leaves the current page up without an error page.
          await browserSession.send("Fetch.failRequest", {
            requestId: event.requestId,
            errorReason: "Aborted",
          });
          // A load that had started ends here, on the page that stays; Chromium sends no load event for it.
          if (isRedirectHop) this.loadStopped();
          return;
        }
      }
      if (!isRedirectHop) {
        events.onLoadStart(url);
        this.progress.loadStarted();
      }
    }
    if (
      event.resourceType === "Document" &&
      event.frameId !== mainFrameId &&
      (await this.isOtherPage(event.frameId))
    ) {
      await this.redirectNewWindow(event);
      return;
    }
    const reply = events.onInterceptRequest(url);
    if (reply === null) {
      await browserSession.send("Fetch.continueRequest", { requestId: event.requestId });
      return;
    }
    await browserSession.send("Fetch.fulfillRequest", fulfillParams(event.requestId, reply));
  }

  /** Whether the frame is the top of a page other than the web view: a window the site asked for. */
  private async isOtherPage(frameId: string): Promise<boolean> {
    try {
      const { targetInfo } = await this.options.browserSession.send("Target.getTargetInfo", {
        targetId: frameId,
      });
      return targetInfo.type === "page";
    } catch {
      return false; // a sub-frame is no target of its own
    }
  }

  /**
   * The web view supports no second window: what a link or script wanted to open in one is a
   * navigation of the web view itself, judged like any other, and the new window goes away.
   */
  private async redirectNewWindow(event: PausedRequest): Promise<void> {
    const { browserSession, events } = this.options;
    await browserSession.send("Fetch.failRequest", { requestId: event.requestId, errorReason: "Aborted" });
    await browserSession.send("Target.closeTarget", { targetId: event.frameId }).catch(ignoreClosedTarget);
    const verdict = events.onNavigationDecision(event.request.url);
    await verdict.settled;
    if (verdict.decision === "allow") this.navigate(event.request.url);
  }

  /** Mail, telephone and app links never become requests; Chromium only says they were asked for. */
  private navigationWithoutRequest(event: { readonly frameId: string; readonly url: string }): void {
    if (event.frameId !== this.options.mainFrameId) return;
    let scheme: string;
    try {
      scheme = new URL(event.url).protocol;
    } catch {
      scheme = "";
    }
    if (LOADED_BY_CHROMIUM.has(scheme)) return;
    // Chromium follows no such link itself, so the answer changes nothing here; the hand-off is the point.
    void this.options.events.onNavigationDecision(event.url).settled;
  }

  private loadStopped(): void {
    this.progress.loaded();
    this.options.events.onLoadStop(this.currentUrl);
    if (!this.historyReset) {
      this.historyReset = true;
      this.options.pageSession.send("Page.resetNavigationHistory").catch(ignoreClosedTarget);
    }
    this.options.onLoadStopped?.(this.currentUrl);
  }

  private isMainDocument(request: Request): boolean {
    try {
      return request.isNavigationRequest() && request.frame() === this.options.page.mainFrame();
    } catch {
      return false; // a service worker's request has no frame
    }
  }
}

function normalized(url: string): string {
  try {
    return new URL(url).href;
  } catch {
    return url;
  }
}

/** Adds `delta` to a multiset entry; answers whether the entry was there to take from. */
function count(map: Map<string, number>, key: string, delta: 1 | -1): boolean {
  const current = map.get(key) ?? 0;
  if (delta === 1) {
    map.set(key, current + 1);
    return true;
  }
  if (current === 0) return false;
  if (current === 1) map.delete(key);
  else map.set(key, current - 1);
  return true;
}
