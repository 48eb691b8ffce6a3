import { Utils, View } from "@nativescript/core";
import type { WebViewLayer } from "../../../../src/platform/web_view.js";
import { ReplaceableWebView, type ReplaceableWebViewServices } from "../web_view/replaceable_web_view.js";

/** What the web view needs from the app besides the page: who shows its dialogs, who hears of it. */
export type WebViewHostServices = ReplaceableWebViewServices;

/**
 * The NativeScript view that holds the page's one android.webkit.WebView. NativeScript asks a view for
 * its native view again when the activity is recreated; the web view is then moved, never remade, so
 * the page keeps its history, its handle and its loaded page (see ReplaceableWebView).
 */
export class WebViewHost extends View {
  private readonly webView: ReplaceableWebView;

  constructor(layer: WebViewLayer, services: WebViewHostServices) {
    super();
    this.webView = new ReplaceableWebView(layer, services);
  }

  override createNativeView(): object {
    return this.webView.viewFor(this._context as android.content.Context);
  }

  /** Called when the activity is destroyed; the web view itself lives on for the next one. */
  override disposeNativeView(): void {
    this.webView.releaseActivity(Utils.android.getApplicationContext());
    super.disposeNativeView();
  }
}
