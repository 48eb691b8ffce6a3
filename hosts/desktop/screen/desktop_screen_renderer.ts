import type { AppFrame, BackButtonArea, PageScreen, ScreenRenderer } from "../../../src/platform/screen.js";
import type { WebViewLayer } from "../../../src/platform/web_view.js";
import type { AppBrowser } from "../chromium/app_browser.js";
import type { ChromiumDownloads } from "../web_view/downloads.js";
import { ChromiumWebView } from "../web_view/chromium_web_view.js";
import type { Reachable } from "../web_view/failed_page_retry.js";
import { cssColor } from "../style/css_color.js";
import { AppLayers } from "./app_layers.js";
import { DocumentScript } from "../shell/document_script.js";
import type { SvgElement } from "./svg_drawing.js";
import { backButtonView, NO_LAYERS, overlayView, sameLayers, type LayerState } from "./layer_state.js";

/** The web view as the renderer made it, with the layers drawn over its page. */
export interface DesktopWebView {
  readonly webView: ChromiumWebView;
  readonly layers: AppLayers;
}

export interface DesktopScreenRendererOptions {
  /** The app's window, launched and set up, nothing loaded yet: the web view's page. */
  readonly browser: AppBrowser;
  /** The splash as the wordmark's drawing, for the layers to draw in a document's first frame. */
  readonly splashDrawing: SvgElement;
  /**
   * What the app gives its pages beyond the web view, set up before the first page loads; its parts
   * of every document's script go in `documentScript`.
   */
  readonly beforeFirstLoad?: (documentScript: DocumentScript) => Promise<void>;
  readonly downloads: ChromiumDownloads;
  /** Whether a page that could not be reached answers again (see FailedPageRetry). */
  readonly reachable?: Reachable;
  /** Told of each load stop after the core, once the layers show the new state. */
  readonly onLoadStopDrawn: (url: string | null) => void;
}

/**
 * Draws the core's screen on the desktop: the page under it is the web view, made at the first
 * web-view layer, and the overlay and the back button are the app's layers inside it.
 */
export class DesktopScreenRenderer implements ScreenRenderer {
  private appFrame: AppFrame | null = null;
  private latest: PageScreen | null = null;
  private watchedArea: BackButtonArea | null = null;
  private creation: Promise<DesktopWebView> | null = null;
  private layers: AppLayers | null = null;
  private shown: LayerState = NO_LAYERS;

  constructor(private readonly options: DesktopScreenRendererOptions) {}

  showApp(frame: AppFrame): void {
    this.appFrame = frame;
  }

  render(screen: PageScreen): void {
    this.latest = screen;
    const area = screen.backButtonArea;
    if (area !== null && this.watchedArea === null) {
      // The area answers on its own: only it is redrawn when it changes, never the whole page.
      this.watchedArea = area;
      area.watch(() => this.push());
    }
    this.creation ??= this.createWebView(screen.webView);
    this.push();
  }

  /**
   * Settles once the web view made at the first render has been announced to the core and its first
   * load started; rejects when it could not be made, or when the core has rendered nothing yet.
   */
  webViewCreated(): Promise<DesktopWebView> {
    return this.creation ?? Promise.reject(new Error("The core has not rendered its page"));
  }

  /**
   * The layers go in first, drawn as the screen is now, so the overlay covers the page from its
   * first frame; the core hears of the web view once its events are wired, then its first load starts.
   */
  private async createWebView(layer: WebViewLayer): Promise<DesktopWebView> {
    const { browserSession, pageSession, pageTargetId, outsideBlocker: blocker } = this.options.browser;
    const documentScript = new DocumentScript();
    const layers = await AppLayers.install({
      session: pageSession,
      documentScript,
      mainFrameId: pageTargetId,
      splashDrawing: this.options.splashDrawing,
      initial: this.layerState(),
      onBackPressed: () => this.pressBack(),
    });
    this.layers = layers;
    this.push();
    await this.options.beforeFirstLoad?.(documentScript);
    const webView = new ChromiumWebView({
      browserSession,
      pageSession,
      pageTargetId,
      startPage: this.options.browser.startPage,
      documentScript,
      events: layer.events,
      settings: layer.settings,
      headless: this.options.browser.headless,
      downloads: this.options.downloads,
      ...(this.options.reachable !== undefined && { reachable: this.options.reachable }),
      ...(blocker !== undefined && { outsideNavigations: (handler) => blocker.handleNavigations(handler) }),
      onLoadStopHeard: (url) => void layers.settled().then(() => this.options.onLoadStopDrawn(url)),
    });
    await webView.attach();
    await documentScript.install(pageSession);
    layer.events.onCreated(webView.handle);
    webView.start(layer.initialUrl);
    return { webView, layers };
  }

  /** What the layers show now. */
  private layerState(): LayerState {
    const overlay = this.latest?.overlay ?? null;
    const button = this.watchedArea?.current() ?? null;
    return {
      overlay: overlay === null ? null : overlayView(overlay),
      backButton:
        button === null || this.watchedArea === null
          ? null
          : backButtonView(this.watchedArea, button, this.focusColor()),
    };
  }

  /** The back button in the page was pressed: it counts only while the page shows the button. */
  private pressBack(): void {
    if (this.shown.backButton === null) return;
    void this.watchedArea?.current()?.press();
  }

  private push(): void {
    if (this.layers === null) return;
    const next = this.layerState();
    if (sameLayers(next, this.shown)) return;
    this.shown = next;
    this.layers.show(next);
  }

  private focusColor(): string {
    return cssColor(this.appFrame?.theme.colorScheme.primary ?? 0xff000000);
  }
}
