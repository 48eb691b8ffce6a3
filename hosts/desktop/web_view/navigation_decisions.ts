import type { Protocol } from "devtools-protocol";
import type { NavigationDecision, WebViewEvents } from "../../../src/platform/web_view.js";
import { isAllowedUrlText } from "../../../src/rules/url_rules.js";
import type { NavigationHandler, OutsideNavigation } from "../network/outside_blocker.js";
import type { CdpSession } from "../cdp/cdp_connection.js";
import { ignoreClosedTarget } from "../cdp/closed_target.js";
import { HttpNavigationFrames } from "./http_navigation_frames.js";
import { isOtherAppUrl } from "./navigation_schemes.js";
import { UrlCounts } from "./url_counts.js";

type RequestEvent = Protocol.Network.RequestWillBeSentEvent;
type PausedRequest = Protocol.Fetch.RequestPausedEvent;

/** Decisions kept for a request that may still be paused; far more than are ever under way at once. */
const MAX_KEPT_DECISIONS = 32;

export interface NavigationDecisionsOptions {
  /** The page's own session: its requests, its frames' requests and its windows. */
  readonly pageSession: CdpSession;
  /** The page's target id, which is also its main frame's id. */
  readonly pageTargetId: string;
  readonly events: WebViewEvents;
  /** A main-frame navigation passed its decision and goes on. */
  readonly onUnderWay: () => void;
}

/**
 * The navigation decision, made without holding the page's requests. Chromium's request
 * interception, once on, sends every request of the page through DevTools, which costs every page
 * its load time; so each navigation is decided from what Chromium tells anyway, as it leaves:
 * - a main-frame document inside the domains as its request is sent (each redirect hop on its own),
 *   with whether a tap asked for it;
 * - a main-frame document outside the domains where it arrives, at the app's blocker, which has no
 *   way out for it: decided there and answered with an empty 204, so the page stays;
 * - another app's link, which never becomes a request, as the page asks for it or a hop leads there.
 * A document inside the domains is refused only by the reload-loop guard. While the page nears a
 * loop, its documents are held until decided, so that the one refused never commits.
 */
export class NavigationDecisions {
  /** Navigations the app started itself: they skip the navigation decision, not the interception. */
  private readonly appNavigations = new UrlCounts();
  /** Main-frame decisions by request and URL: a request held after it was told of is decided once. */
  private readonly decided = new Map<string, NavigationDecision>();
  /** While documents are held: whether a tap asked for each main-frame document, by its request. */
  private readonly byUser = new Map<string, boolean>();
  private readonly httpFrames = new HttpNavigationFrames();
  /** Whether the page's documents are held now (requests sent before that are decided as they go). */
  private holding = false;
  private holdingWanted = false;
  private holdingChanges: Promise<void> = Promise.resolve();

  constructor(private readonly options: NavigationDecisionsOptions) {}

  /** Wires the events; `outside` is the blocker's hook, where outside documents arrive. */
  attach(outside: ((handler: NavigationHandler) => void) | undefined): void {
    const { pageSession } = this.options;
    pageSession.on("Page.frameRequestedNavigation", (event) => this.otherAppNavigation(event));
    pageSession.on("Fetch.requestPaused", (event) => this.requestPaused(event));
    outside?.((navigation) => this.outsideNavigation(navigation));
  }

  /** The app loads `url` itself: its first request asks no decision. */
  startedByApp(url: string): void {
    this.appNavigations.add(url);
  }

  /** The app's step to a history entry of the same document makes no request: its count ends here. */
  movedWithinDocument(url: string): void {
    this.appNavigations.take(url);
  }

  /** A main-frame document committed: the page may have come nearer a loop, or left one. */
  committed(): void {
    this.updateHolding();
  }

  /** Chromium tells of a document request of the page or one of its frames, each hop on its own. */
  documentRequested(event: RequestEvent): void {
    const url = event.request.url;
    const hop = event.redirectResponse !== undefined;
    // A redirect to another app's link never goes anywhere, in the page or in one of its frames,
    // whether the site or its service worker answered: Chromium reports the hop, then drops it.
    if (hop && isOtherAppUrl(url + (event.request.urlFragment ?? ""))) {
      void this.options.events.onNavigationDecision(url + (event.request.urlFragment ?? "")).settled;
      return;
    }
    if (!url.startsWith("https:") && !url.startsWith("http:")) return;
    const topLevel = event.frameId === this.options.pageTargetId;
    const allowed = isAllowedUrlText(url);
    if (!allowed && url.startsWith("http:")) this.httpFrames.reportedByPage(url, topLevel);
    // A frame's document is a request like any other; outside the domains the blocker answers it.
    if (!topLevel) this.options.events.onRequestSeen(url);
    // Outside the domains, the page's own document is decided where it arrives: at the blocker.
    if (!topLevel || !allowed) return;
    const byUser = event.hasUserGesture === true;
    if (this.holding) {
      this.keep(this.byUser, event.requestId, byUser);
      return;
    }
    if (this.decide(event.requestId, url, hop, byUser) === "cancel") {
      // Only the reload-loop guard refuses a page inside the domains, and its loads are held by
      // then; should one slip past, it is stopped where it is.
      this.options.pageSession.send("Page.stopLoading").catch(ignoreClosedTarget);
    }
  }

  /** Each hop of a main-frame document is decided once, whichever report of it comes first. */
  private decide(requestId: string, url: string, hop: boolean, byUser: boolean): NavigationDecision {
    const key = `${requestId} ${url}`;
    const known = this.decided.get(key);
    if (known !== undefined) return known;
    const { events } = this.options;
    const startedByApp = !hop && this.appNavigations.take(url);
    const decision = startedByApp ? "allow" : events.onNavigationDecision(url, byUser).decision;
    this.keep(this.decided, key, decision);
    if (decision === "allow") {
      this.options.onUnderWay();
      events.onRequestSeen(url);
    }
    this.updateHolding();
    return decision;
  }

  /** A document held while the page nears a loop: answered once decided. */
  private requestPaused(event: PausedRequest): void {
    const { pageSession, pageTargetId } = this.options;
    const url = event.request.url;
    let decision: NavigationDecision = "allow";
    if (event.resourceType === "Document" && event.frameId === pageTargetId && isAllowedUrlText(url)) {
      const id = event.networkId ?? event.requestId;
      decision = this.decide(id, url, event.redirectedRequestId !== undefined, this.byUser.get(id) ?? false);
      this.byUser.delete(id);
    }
    const answer =
      decision === "allow"
        ? pageSession.send("Fetch.continueRequest", { requestId: event.requestId })
        : // Aborted is the one failure that leaves the current page up without an error page.
          pageSession.send("Fetch.failRequest", { requestId: event.requestId, errorReason: "Aborted" });
    answer.catch(ignoreClosedTarget);
  }

  /**
   * Documents are held only while the core says one of the page's own may be refused. Holding
   * starts a load or two ahead of the refusal, so it is in place before that request leaves.
   */
  private updateHolding(): void {
    const wanted = this.options.events.selfNavigationsMayBeRefused?.() ?? false;
    if (wanted === this.holdingWanted) return;
    this.holdingWanted = wanted;
    const { pageSession } = this.options;
    this.holdingChanges = this.holdingChanges
      .then(async () => {
        if (wanted) {
          await pageSession.send("Fetch.enable", {
            patterns: [{ urlPattern: "*", resourceType: "Document", requestStage: "Request" }],
          });
          // Every request told of from here on is held: its decision waits for its pause.
          this.holding = true;
        } else {
          // Requests told of from here on are decided as they go; one still held is answered too.
          this.holding = false;
          await pageSession.send("Fetch.disable");
        }
      })
      .catch(ignoreClosedTarget);
  }

  /**
   * A navigation outside the domains, at the blocker. The page's own document is decided (handed
   * off) and the page stays; a frame's gets the blocking response, as any request. The app's own load
   * of such a page asks no decision and shows that reply too.
   */
  private async outsideNavigation(navigation: OutsideNavigation): Promise<"stay" | "refuse"> {
    const { url } = navigation;
    const topLevel = navigation.topLevel === true || (await this.httpFrames.frameOf(url));
    if (!topLevel) return "refuse";
    if (this.appNavigations.take(url)) {
      this.options.events.onRequestSeen(url);
      return "refuse";
    }
    const verdict = this.options.events.onNavigationDecision(url);
    await verdict.settled;
    return verdict.decision === "cancel" ? "stay" : "refuse";
  }

  /**
   * Links, scripts and forms that go to another app's scheme never become requests; Chromium only
   * says they were asked for (and, told that it handles them itself, then drops them).
   */
  private otherAppNavigation(event: Protocol.Page.FrameRequestedNavigationEvent): void {
    if (event.disposition !== "currentTab" || !isOtherAppUrl(event.url)) return;
    void this.options.events.onNavigationDecision(event.url).settled;
  }

  private keep<T>(map: Map<string, T>, key: string, value: T): void {
    map.set(key, value);
    if (map.size > MAX_KEPT_DECISIONS) map.delete(map.keys().next().value ?? key);
  }
}
