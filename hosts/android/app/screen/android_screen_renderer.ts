import { Application, Color, GridLayout, type View } from "@nativescript/core";
import type { AppFrame, PageScreen, ScreenRenderer } from "../../../../src/platform/screen.js";
import { applyAppFrame } from "./app_frame.js";
import { BackButtonAreaView } from "./back_button_area_view.js";
import { LoadingOverlayView } from "./loading_overlay_view.js";
import { WebViewHost } from "./web_view_host.js";

/** The page's three layers, bottom to top, in one cell. */
class PageLayers {
  readonly root = new GridLayout();
  private webViewHost: WebViewHost | undefined;
  private readonly overlay = new LoadingOverlayView();
  private backButtonArea: BackButtonAreaView | undefined;

  constructor(frame: AppFrame | undefined) {
    if (frame !== undefined) {
      this.root.backgroundColor = new Color(frame.theme.colorScheme.background);
      this.root.on("loaded", () => {
        const activity = Application.android.foregroundActivity ?? Application.android.startActivity;
        if (activity) applyAppFrame(activity, frame);
      });
    }
    this.root.addChild(this.overlay.view);
  }

  draw(screen: PageScreen): void {
    if (this.webViewHost === undefined) {
      this.webViewHost = new WebViewHost(screen.webView);
      this.root.insertChild(this.webViewHost, 0);
    }
    this.overlay.show(screen.overlay);
    if (screen.backButtonArea !== null && this.backButtonArea === undefined) {
      this.backButtonArea = new BackButtonAreaView(screen.backButtonArea);
      this.root.addChild(this.backButtonArea.view);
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
      this.page = new PageLayers(this.frame);
      if (this.latest !== undefined) this.page.draw(this.latest);
    }
    return this.page.root;
  }
}
