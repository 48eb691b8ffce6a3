import { developerToolsMayAttach } from "../../../../src/developer_tools.js";
import type { WebViewHandle, WebViewLayer } from "../../../../src/platform/web_view.js";
import { applyWebViewSettings } from "./apply_web_view_settings.js";
import { createDownloadListener, type ClickedName } from "./download_listener.js";
import { createRequestGate, outsideConnections, type OutsideConnections } from "./request_guard.js";
import { routeServiceWorkerRequests, type ServiceWorkerRouting } from "./service_worker_interception.js";
import type { JsDialogs } from "./js_dialogs.js";
import { createWebChromeClient } from "./web_chrome_client.js";
import { createWebViewClient, type WebViewClientHost, type WebViewClientState } from "./web_view_client.js";
import { AndroidWebViewHandle } from "./web_view_handle.js";

export interface NativeWebView {
  readonly webView: android.webkit.WebView;
  readonly handle: WebViewHandle;
  readonly serviceWorkers: ServiceWorkerRouting;
  /** From now on its clients pass nothing on to the page: the view is being dropped. */
  retire(): void;
}

/** What the web view's clients need from the app besides the page's events. */
export interface NativeWebViewServices {
  /** Shows the page's dialogs; without it, each is dismissed with a log line. */
  readonly dialogs?: JsDialogs;
  /** Told when the view's renderer has died; without it the view is only retired. */
  readonly host?: WebViewClientHost;
  /** The guard the first load waits for; the process's own unless a test brings one. */
  readonly connections?: OutsideConnections;
}

/**
 * Creates the page's web view: a plain android.webkit.WebView, so that no other client than the page's
 * own sees its callbacks. Everything is in place before the first request leaves: service workers are
 * routed, the settings applied, both clients installed and `beforeFirstLoad` run (what the first
 * document must already have), then the initial URL is loaded once the proxy override holds.
 *
 * The web view lives in a context wrapper so that it can move to a new activity (see `moveToContext`)
 * instead of being created again with an empty history.
 */
export function createNativeWebView(
  context: android.content.Context,
  layer: WebViewLayer,
  beforeFirstLoad: (webView: android.webkit.WebView) => void = () => undefined,
  clickedName: ClickedName = () => null,
  services: NativeWebViewServices = {},
): NativeWebView {
  const state: WebViewClientState = { retired: false };
  const gate = createRequestGate(layer.events, layer.settings);
  const serviceWorkers = routeServiceWorkerRequests(gate);
  // A context wrapper is a context; the merged typings disagree on one nullable return type.
  const wrapper = new android.content.MutableContextWrapper(context) as unknown as android.content.Context;
  const webView = new android.webkit.WebView(wrapper);
  applyWebViewSettings(webView, layer.settings);
  webView.setWebViewClient(createWebViewClient(layer.events, layer.settings, state, services.host, gate));
  webView.setWebChromeClient(createWebChromeClient(layer.events, services.dialogs, state));
  webView.setDownloadListener(
    createDownloadListener(layer.events, () => webView.getUrl() ?? null, clickedName),
  );
  beforeFirstLoad(webView);
  (services.connections ?? outsideConnections).whenGuarded(() => {
    if (!state.retired) webView.loadUrl(layer.initialUrl);
  });
  return {
    webView,
    handle: new AndroidWebViewHandle(() => webView),
    serviceWorkers,
    retire: () => (state.retired = true),
  };
}

/**
 * Lets site developers inspect the app's page from desktop DevTools (chrome://inspect) when the
 * build allows it. Set before the first web view is created.
 */
export function setWebContentsDebugging(isDevelopment: boolean): void {
  android.webkit.WebView.setWebContentsDebuggingEnabled(developerToolsMayAttach({ isDevelopment }));
}

/** Hands the existing web view to a new activity: detached from its old parent, on the new context. */
export function moveToContext(webView: android.webkit.WebView, context: android.content.Context): void {
  const wrapper = webView.getContext();
  if (wrapper instanceof android.content.MutableContextWrapper) wrapper.setBaseContext(context);
  const parent = webView.getParent();
  if (parent instanceof android.view.ViewGroup) parent.removeView(webView);
}

/**
 * Lets go of the activity the web view was shown in, once that activity is destroyed: until the next
 * one takes it (`moveToContext`), the web view rests on the application, so the old activity can be
 * collected. Dialogs (`<select>`, `alert()`) need an activity, and get the new one then.
 */
export function releaseActivity(webView: android.webkit.WebView, application: android.content.Context): void {
  moveToContext(webView, application);
}
