import { Application, Color, GridLayout, type View } from "@nativescript/core";
import { WHITE } from "../../../../src/build_settings.js";
import type { AppFrame, PageScreen, ScreenRenderer } from "../../../../src/platform/screen.js";
import { hideFromAccessibility, traverseBefore } from "./accessibility_order.js";
import { applyAppFrame } from "./app_frame.js";
import { BackButtonAreaView } from "./back_button_area_view.js";
import { LoadingOverlayView } from "./loading_overlay_view.js";
import { fitInsideSystemBars } from "./system_bars.js";
import { WebViewHost, type WebViewHostServices } from "./web_view_host.js";

/** The page's three layers, bottom to top, in one cell. */
class PageLayers {
  readonly root = new GridLayout();
  private webViewHost: WebViewHost | undefined;
  private readonly overlay = new LoadingOverlayView();
  private backButtonArea: BackButtonAreaView | undefined;
  private overlayShown = true;

  constructor(
    frame: AppFrame | undefined,
    private readonly services: WebViewHostServices,
  ) {
    const background = frame?.theme.colorScheme.background ?? WHITE;
    this.root.backgroundColor = new Color(background);
    // Loaded again in each new activity, which starts edge to edge.
    this.root.on("loaded", () => {
      const activity = (Application.android.foregroundActivity ?? Application.android.startActivity) as
        android.app.Activity | undefined;
      if (!activity) return;
      fitInsideSystemBars(activity, background);
      if (frame !== undefined) applyAppFrame(activity, frame);
    });
    this.root.addChild(this.overlay.view);
  }

  draw(screen: PageScreen): void {
    if (this.webViewHost === undefined) {
      const host = new WebViewHost(screen.webView, this.services);
      this.webViewHost = host;
      this.root.insertChild(host, 0);
      host.on("loaded", () => hideFromAccessibility(host, this.overlayShown));
    }
    this.overlay.show(screen.overlay);
    this.overlayShown = screen.overlay !== null;
    hideFromAccessibility(this.webViewHost, this.overlayShown);
    if (screen.backButtonArea !== null && this.backButtonArea === undefined) {
      this.backButtonArea = new BackButtonAreaView(screen.backButtonArea);
      this.root.addChild(this.backButtonArea.view);
      traverseBefore(this.backButtonArea.view, this.webViewHost);
    }
    if (this.backButtonArea !== undefined && screen.backButtonArea === null)
      this.backButtonArea.view.visibility = "collapse";
  }
}

/**
 * Draws the core's screen with NativeScript views. The core renders from start, before Android has an
 * activity; the latest screen is kept and drawn when the root view is asked for.
 */
export class AndroidScreenRenderer implements ScreenRenderer {
  constructor(private readonly services: WebViewHostServices) {}

  private frame: AppFrame | undefined;
  private latest: PageScreen | undefined;
  private page: PageLayers | undefined;

  showApp(frame: AppFrame): void {
    this.frame = frame;
  }

  render(screen: PageScreen): void {
    this.latest = screen;
    this.page?.draw(screen);
  }

  /** The activity's content; asked again when Android recreates the activity, and answered the same. */
  rootView(): View {
    if (this.page === undefined) {
      this.page = new PageLayers(this.frame, this.services);
      if (this.latest !== undefined) this.page.draw(this.latest);
    }
    return this.page.root;
  }
}
