import type { WebViewLayer } from "../../../../src/platform/web_view.js";
import type { ClickedName } from "./download_listener.js";
import type { FailedPageReload } from "./failed_page_reload.js";
import { guarded } from "./guarded.js";
import { pullToRefreshLayout } from "./pull_to_refresh.js";
import type { JsDialogs } from "./js_dialogs.js";
import {
  createNativeWebView,
  moveToContext,
  releaseActivity,
  type NativeWebView,
} from "./native_web_view.js";
import { AndroidWebViewHandle } from "./web_view_handle.js";

export interface ReplaceableWebViewServices {
  /** Shows the page's dialogs on the activity in front. */
  readonly dialogs: JsDialogs;
  /** The name a page's clicked link gave one of its `blob:` or `data:` downloads. */
  readonly clickedName: ClickedName;
  /** Runs before a web view's first page loads, for what its document must already have. */
  beforeFirstLoad(webView: android.webkit.WebView): void;
  /** Told of each web view made, the first and every replacement. */
  webViewCreated(webView: android.webkit.WebView): void;
  /** Tries again a page that could not be reached, in the web view in use. */
  readonly failedPages?: FailedPageReload;
}

/**
 * The page's one web view as the activity shows it: inside a frame of the activity's own (the
 * pull-to-refresh layout), so that the web view can move to a new activity (never made again, it
 * keeps its history and its page)
 * and can be swapped for a new one when its renderer dies. The page hears of the web view once and
 * keeps one handle, which always drives the web view in use.
 */
export class ReplaceableWebView {
  private native: NativeWebView | undefined;
  private frame: android.view.ViewGroup | undefined;
  readonly handle = new AndroidWebViewHandle(() => this.inUse().webView);

  constructor(
    private readonly layer: WebViewLayer,
    private readonly services: ReplaceableWebViewServices,
  ) {
    services.failedPages?.reloadWith((url) => this.native?.webView.loadUrl(url));
  }

  /** The view for an activity: a new frame, holding the web view (made at the first call). */
  viewFor(context: android.content.Context): android.view.View {
    const frame = this.layer.settings.pullToRefreshEnabled
      ? pullToRefreshLayout(context, () => this.native?.webView)
      : new android.widget.FrameLayout(context);
    const existing = this.native;
    if (existing !== undefined) moveToContext(existing.webView, context);
    const native = existing ?? this.create(context, this.layer.initialUrl);
    this.native = native;
    frame.addView(native.webView, matchParent());
    this.frame = frame;
    if (existing === undefined) {
      // Announced once the view is set up, so the page's redraw does not run inside the toolkit's set-up.
      const handle = this.handle;
      void Promise.resolve().then(() => this.layer.events.onCreated(handle));
    }
    return frame;
  }

  /** The activity is destroyed: the web view rests on the application until the next one takes it. */
  releaseActivity(application: android.content.Context): void {
    if (this.native !== undefined) releaseActivity(this.native.webView, application);
    this.frame = undefined;
  }

  private create(context: android.content.Context, url: string): NativeWebView {
    const native = createNativeWebView(
      context,
      { ...this.layer, initialUrl: url },
      (webView) => this.services.beforeFirstLoad(webView),
      this.services.clickedName,
      {
        dialogs: this.services.dialogs,
        host: {
          rendererGone: () => this.replace(),
          ...(this.services.failedPages !== undefined && { failedPages: this.services.failedPages }),
        },
      },
    );
    this.services.webViewCreated(native.webView);
    return native;
  }

  /**
   * The renderer died: the dead view is taken off the screen and destroyed (Android allows no other
   * use of it), and a new one opens the page the core answers, where the old one was.
   */
  private replace(): void {
    const dead = this.native;
    if (dead === undefined) return;
    dead.retire();
    const wrapper = dead.webView.getContext();
    const context =
      wrapper instanceof android.content.MutableContextWrapper ? wrapper.getBaseContext() : wrapper;
    const parent = dead.webView.getParent();
    if (parent instanceof android.view.ViewGroup) parent.removeView(dead.webView);
    guarded("destroy", () => dead.webView.destroy());
    const url = this.layer.events.onRendererGone();
    const native = this.create(context, url);
    this.native = native;
    this.frame?.addView(native.webView, matchParent());
  }

  private inUse(): NativeWebView {
    if (this.native === undefined) throw new Error("The web view was driven before it was made");
    return this.native;
  }
}

function matchParent(): android.view.ViewGroup.LayoutParams {
  const { MATCH_PARENT } = android.view.ViewGroup.LayoutParams;
  return new android.widget.FrameLayout.LayoutParams(MATCH_PARENT, MATCH_PARENT);
}
