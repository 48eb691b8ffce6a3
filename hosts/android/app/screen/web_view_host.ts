import { View } from "@nativescript/core";
import type { WebViewLayer } from "../../../../src/platform/web_view.js";
import { createNativeWebView, moveToContext, type NativeWebView } from "../web_view/native_web_view.js";

/**
 * The NativeScript view that holds the page's one android.webkit.WebView. NativeScript asks a view for
 * its native view again when the activity is recreated; the web view is then moved, never remade, so
 * the page keeps its history, its handle and its loaded page.
 */
export class WebViewHost extends View {
  private native: NativeWebView | undefined;

  constructor(private readonly layer: WebViewLayer) {
    super();
  }

  override createNativeView(): object {
    const context = this._context as android.content.Context;
    if (this.native !== undefined) {
      moveToContext(this.native.webView, context);
      return this.native.webView;
    }
    const native = createNativeWebView(context, this.layer);
    this.native = native;
    // Announced once the view is set up, so the page's redraw does not run inside NativeScript's set-up.
    void Promise.resolve().then(() => this.layer.events.onCreated(native.handle));
    return native.webView;
  }
}
