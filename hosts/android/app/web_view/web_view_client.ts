import type { WebViewEvents } from "../../../../src/platform/web_view.js";
import type { WebViewSettings } from "../../../../src/platform/web_view_settings.js";
import { secureAddressOf } from "../../../../src/rules/url_rules.js";
import { guarded } from "./guarded.js";
import type { FailedPageReload } from "./failed_page_reload.js";
import { LoadAndHistory } from "./load_and_history.js";
import { createRequestGate } from "./request_guard.js";
import { definedOnFirstUse, linkToJava } from "./native_object.js";

type RequestTarget = string | android.webkit.WebResourceRequest;

function urlOf(target: RequestTarget): string {
  return typeof target === "string" ? target : target.getUrl().toString();
}

/**
 * An http(s) load in a sub-frame is no navigation of the page: like any request it goes through
 * interception. Other schemes in a sub-frame (a mail link in an iframe) are still decided by the page.
 */
function isSubFrameWebLoad(target: RequestTarget): boolean {
  if (typeof target === "string" || target.isForMainFrame()) return false;
  const scheme = target.getUrl().getScheme()?.toLowerCase();
  return scheme === "http" || scheme === "https";
}

/** Shared by a web view's clients: once retired (the view dropped), they pass nothing on. */
export interface WebViewClientState {
  retired: boolean;
}

/** What a client tells the host itself rather than the page. */
export interface WebViewClientHost {
  /** The view's renderer died: the host drops the view (it must never be used again) and makes a new one. */
  rendererGone(view: android.webkit.WebView): void;
  /** The main frame's loads, for trying a page again that could not be reached. */
  readonly failedPages?: FailedPageReload;
}

/**
 * Extends the app's Java client, whose final shouldInterceptRequest answers every request on the web
 * view's own thread: this class must never implement it, or each request would wait for the main
 * thread again.
 */
const clientClass = definedOnFirstUse(() => {
  @NativeClass
  class QuimbalWebViewClient extends com.quimbal.app.requests.GuardedWebViewClient {
    private readonly loadAndHistory: LoadAndHistory;

    constructor(
      gate: com.quimbal.app.requests.RequestGate | null,
      private readonly events: WebViewEvents,
      private readonly settings: WebViewSettings,
      private readonly state: WebViewClientState,
      private readonly host: WebViewClientHost | undefined,
    ) {
      super(gate);
      this.loadAndHistory = new LoadAndHistory(events);
      return linkToJava(this);
    }

    // The URL may be null on the device even though the typings say otherwise.
    override onPageStarted(
      view: android.webkit.WebView,
      url: string | null,
      favicon: android.graphics.Bitmap,
    ): void {
      super.onPageStarted(view, url as string, favicon);
      if (this.state.retired) return;
      guarded("onPageStarted", () => this.loadAndHistory.pageStarted(url ?? null));
      this.host?.failedPages?.started();
    }

    /**
     * A main-frame page that could not be reached: its error page is tried again later. Both
     * overloads: the request one from Android 6 on (the one called here), the old one for the page.
     */
    override onReceivedError(
      view: android.webkit.WebView,
      target: android.webkit.WebResourceRequest | number,
      error: android.webkit.WebResourceError | string,
      failingUrl?: string,
    ): void {
      if (typeof target === "number") {
        super.onReceivedError(view, target, error as string, failingUrl as string);
        return;
      }
      super.onReceivedError(view, target, error as android.webkit.WebResourceError);
      if (this.state.retired || !target.isForMainFrame()) return;
      const url = target.getUrl().toString();
      guarded("onReceivedError", () => this.host?.failedPages?.failed(url));
    }

    /** Android also calls this for a view being destroyed: a retired view's finish is no stop. */
    override onPageFinished(view: android.webkit.WebView, url: string | null): void {
      super.onPageFinished(view, url as string);
      if (this.state.retired) return;
      guarded("onPageFinished", () => this.loadAndHistory.pageFinished(url ?? null));
      this.host?.failedPages?.finished();
    }

    /** Main frame only; a full load's own entry is its load's, told by the two above. */
    override doUpdateVisitedHistory(
      view: android.webkit.WebView,
      url: string | null,
      isReload: boolean,
    ): void {
      super.doUpdateVisitedHistory(view, url as string, isReload);
      if (this.state.retired) return;
      guarded("doUpdateVisitedHistory", () => this.loadAndHistory.visitedHistory(url ?? null));
    }

    /**
     * True: the app deals with it, so the process lives on. Unhandled, a dead renderer ends the app.
     * The view is of no more use and is dropped; what it was loading never finished.
     */
    override onRenderProcessGone(
      view: android.webkit.WebView,
      detail: android.webkit.RenderProcessGoneDetail,
    ): boolean {
      if (this.state.retired) return true;
      this.state.retired = true;
      const host = this.host;
      if (host !== undefined) guarded("onRenderProcessGone", () => host.rendererGone(view));
      void detail;
      return true;
    }

    /**
     * Both overloads: the request one from Android 7 on, the URL text one before. `true` cancels; so
     * does a decision that throws, which would otherwise end the process and must not let an
     * undecided page in. A plain http:// address inside the allowed domains is decided and loaded as
     * its https:// one.
     */
    override shouldOverrideUrlLoading(view: android.webkit.WebView, target: RequestTarget): boolean {
      if (this.state.retired) return true;
      if (!this.settings.useShouldOverrideUrlLoading || isSubFrameWebLoad(target)) return false;
      const url = urlOf(target);
      const byUser = typeof target !== "string" && target.hasGesture();
      const secure = secureAddressOf(url);
      try {
        const { decision } = this.events.onNavigationDecision(secure ?? url, byUser);
        if (secure === null) return decision === "cancel";
        // Cleartext is refused, so the http:// address would only show an error page: the web view goes
        // to its https:// one instead, once this callback has given the cancelled navigation back.
        if (decision === "allow")
          setTimeout(() => {
            if (!this.state.retired) guarded("loadUrl", () => view.loadUrl(secure));
          }, 0);
        return true;
      } catch (error) {
        console.error(`Navigation decision failed for ${url}: ${String(error)}`);
        return true;
      }
    }

    override onLoadResource(view: android.webkit.WebView, url: string): void {
      super.onLoadResource(view, url);
      if (this.settings.useOnLoadResource) guarded("onLoadResource", () => this.events.onResourceLoaded(url));
    }
  }

  return QuimbalWebViewClient;
});

/**
 * The web view's client: turns its callbacks into the page's events. Requests are answered by the
 * gate (`createRequestGate`), which the web view's clients share.
 */
export function createWebViewClient(
  events: WebViewEvents,
  settings: WebViewSettings,
  state: WebViewClientState = { retired: false },
  host?: WebViewClientHost,
  gate: com.quimbal.app.requests.RequestGate | null = createRequestGate(events, settings),
): android.webkit.WebViewClient {
  const Client = clientClass();
  return new Client(gate, events, settings, state, host);
}
