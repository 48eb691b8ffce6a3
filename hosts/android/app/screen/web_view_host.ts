import { Utils, View } from "@nativescript/core";
import type { WebViewLayer } from "../../../../src/platform/web_view.js";
import type { ClickedName } from "../web_view/download_listener.js";
import {
  createNativeWebView,
  moveToContext,
  releaseActivity,
  type NativeWebView,
} from "../web_view/native_web_view.js";

/** What the web view needs from the app besides the page: who hears of it. */
export interface WebViewHostServices {
  /** The name a page's clicked link gave one of its `blob:` or `data:` downloads. */
  readonly clickedName: ClickedName;
  /** Runs before the first page loads, for what its document must already have. */
  beforeFirstLoad(webView: android.webkit.WebView): void;
  webViewCreated(webView: android.webkit.WebView): void;
}

/**
 * The NativeScript view that holds the page's one android.webkit.WebView. NativeScript asks a view for
 * its native view again when the activity is recreated; the web view is then moved, never remade, so
 * the page keeps its history, its handle and its loaded page.
 */
export class WebViewHost extends View {
  private native: NativeWebView | undefined;

  constructor(
    private readonly layer: WebViewLayer,
    private readonly services: WebViewHostServices,
  ) {
    super();
  }

  override createNativeView(): object {
    const context = this._context as android.content.Context;
    if (this.native !== undefined) {
      moveToContext(this.native.webView, context);
      return this.native.webView;
    }
    const native = createNativeWebView(
      context,
      this.layer,
      (webView) => this.services.beforeFirstLoad(webView),
      this.services.clickedName,
    );
    this.native = native;
    this.services.webViewCreated(native.webView);
    // Announced once the view is set up, so the page's redraw does not run inside NativeScript's set-up.
    void Promise.resolve().then(() => this.layer.events.onCreated(native.handle));
    return native.webView;
  }

  /** Called when the activity is destroyed; the web view itself lives on for the next one. */
  override disposeNativeView(): void {
    if (this.native !== undefined)
      releaseActivity(this.native.webView, Utils.android.getApplicationContext());
    super.disposeNativeView();
  }
}
