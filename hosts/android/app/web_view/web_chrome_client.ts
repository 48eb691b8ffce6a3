import type { WebViewEvents } from "../../../../src/platform/web_view.js";
import { answerFileChooser, answerPermissionRequest } from "./chooser_and_permissions.js";
import { guarded } from "./guarded.js";
import { JsDialogs } from "./js_dialogs.js";
import type { WebViewClientState } from "./web_view_client.js";
import { definedOnFirstUse, linkToJava } from "./native_object.js";

const chromeClientClass = definedOnFirstUse(() => {
  @NativeClass
  class QuimbalWebChromeClient extends android.webkit.WebChromeClient {
    constructor(
      private readonly events: WebViewEvents,
      private readonly dialogs: JsDialogs,
      private readonly state: WebViewClientState,
    ) {
      super();
      return linkToJava(this);
    }

    override onProgressChanged(view: android.webkit.WebView, newProgress: number): void {
      super.onProgressChanged(view, newProgress);
      if (this.state.retired) return;
      guarded("onProgressChanged", () => this.events.onProgressChanged(newProgress));
    }

    // Every dialog of the page is answered here (true), never by the web view's own fallback.
    override onJsAlert(
      view: android.webkit.WebView,
      url: string,
      message: string,
      result: android.webkit.JsResult,
    ): boolean {
      this.dialogs.show("alert", message, null, result);
      return true;
    }

    override onJsConfirm(
      view: android.webkit.WebView,
      url: string,
      message: string,
      result: android.webkit.JsResult,
    ): boolean {
      this.dialogs.show("confirm", message, null, result);
      return true;
    }

    override onJsPrompt(
      view: android.webkit.WebView,
      url: string,
      message: string,
      defaultValue: string,
      result: android.webkit.JsPromptResult,
    ): boolean {
      this.dialogs.show("prompt", message, defaultValue, result);
      return true;
    }

    override onJsBeforeUnload(
      view: android.webkit.WebView,
      url: string,
      message: string,
      result: android.webkit.JsResult,
    ): boolean {
      this.dialogs.show("beforeunload", message, null, result);
      return true;
    }

    /**
     * The page's rule answers, later; the grant is not retained by the web view, so every prompt
     * comes back here and follows the app's permission as it stands.
     */
    override onGeolocationPermissionsShowPrompt(
      origin: string,
      callback: android.webkit.GeolocationPermissions.Callback,
    ): void {
      guarded("onGeolocationPermissionsShowPrompt", () => {
        void this.events
          .onPermissionRequest({ origin, permissions: ["location"] })
          .catch(() => false)
          .then((granted) =>
            guarded("onGeolocationPermissionsShowPrompt", () => callback.invoke(origin, granted, false)),
          );
      });
    }

    /** Always true: the page answers every chooser, and a cancel answers null. */
    override onShowFileChooser(
      view: android.webkit.WebView,
      callback: android.webkit.ValueCallback<androidNative.Array<android.net.Uri>>,
      params: android.webkit.WebChromeClient.FileChooserParams,
    ): boolean {
      answerFileChooser(this.events, view, callback, params);
      return true;
    }

    override onPermissionRequest(request: android.webkit.PermissionRequest): void {
      answerPermissionRequest(this.events, request);
    }
  }

  return QuimbalWebChromeClient;
});

/**
 * The web view's chrome client: load progress, the page's dialogs (with no activity to show them on,
 * by default, each is dismissed with a log line), file choosers, and the answers to a page's
 * permission requests.
 */
export function createWebChromeClient(
  events: WebViewEvents,
  dialogs: JsDialogs = new JsDialogs(() => undefined),
  state: WebViewClientState = { retired: false },
): android.webkit.WebChromeClient {
  const ChromeClient = chromeClientClass();
  return new ChromeClient(events, dialogs, state);
}
