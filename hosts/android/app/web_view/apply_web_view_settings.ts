import type { WebViewSettings } from "../../../../src/platform/web_view_settings.js";

/** What one setting is applied to. */
interface SettingTargets {
  readonly webView: android.webkit.WebView;
  readonly web: android.webkit.WebSettings;
  readonly cookies: android.webkit.CookieManager;
  readonly sdk: number;
}

type ApplySetting = (targets: SettingTargets, settings: WebViewSettings) => void;

const BUILD_O = 26;
const BUILD_Q = 29;
const BUILD_TIRAMISU = 33;

type WebkitFeature = "SAFE_BROWSING_ENABLE" | "FORCE_DARK" | "FORCE_DARK_STRATEGY" | "ALGORITHMIC_DARKENING";

function webkitFeature(name: WebkitFeature): boolean {
  return androidx.webkit.WebViewFeature.isFeatureSupported(androidx.webkit.WebViewFeature[name]);
}

/**
 * One line per setting of the table, so a setting the core adds does not compile here until this host
 * says how it applies it. A setting whose value is the component's own default has nothing to call.
 */
const APPLY: { readonly [K in keyof WebViewSettings]: ApplySetting } = {
  javaScriptEnabled: ({ web }, s) => web.setJavaScriptEnabled(s.javaScriptEnabled),
  javaScriptCanOpenWindowsAutomatically: ({ web }, s) =>
    web.setJavaScriptCanOpenWindowsAutomatically(s.javaScriptCanOpenWindowsAutomatically),
  supportMultipleWindows: ({ web }, s) => web.setSupportMultipleWindows(s.supportMultipleWindows),
  domStorageEnabled: ({ web }, s) => web.setDomStorageEnabled(s.domStorageEnabled),
  databaseEnabled: ({ web }, s) => web.setDatabaseEnabled(s.databaseEnabled),
  // The HTTP cache of the web view cannot be switched off on its own; a disabled cache means never
  // reading from it.
  cacheEnabled: ({ web }, s) => {
    if (!s.cacheEnabled) web.setCacheMode(android.webkit.WebSettings.LOAD_NO_CACHE);
  },
  cacheMode: ({ web }, s) => {
    if (s.cacheEnabled) web.setCacheMode(android.webkit.WebSettings[s.cacheMode]);
  },
  userAgent: ({ web }, s) => {
    if (s.userAgent !== "") web.setUserAgentString(s.userAgent);
  },
  mediaPlaybackRequiresUserGesture: ({ web }, s) =>
    web.setMediaPlaybackRequiresUserGesture(s.mediaPlaybackRequiresUserGesture),
  supportZoom: ({ web }, s) => web.setSupportZoom(s.supportZoom),
  builtInZoomControls: ({ web }, s) => web.setBuiltInZoomControls(s.builtInZoomControls),
  displayZoomControls: ({ web }, s) => web.setDisplayZoomControls(s.displayZoomControls),
  textZoom: ({ web }, s) => web.setTextZoom(s.textZoom),
  useWideViewPort: ({ web }, s) => web.setUseWideViewPort(s.useWideViewPort),
  loadWithOverviewMode: ({ web }, s) => web.setLoadWithOverviewMode(s.loadWithOverviewMode),
  thirdPartyCookiesEnabled: ({ cookies, webView }, s) =>
    cookies.setAcceptThirdPartyCookies(webView, s.thirdPartyCookiesEnabled),
  safeBrowsingEnabled: ({ web, sdk }, s) => {
    if (sdk >= BUILD_O) web.setSafeBrowsingEnabled(s.safeBrowsingEnabled);
    else if (webkitFeature("SAFE_BROWSING_ENABLE"))
      androidx.webkit.WebSettingsCompat.setSafeBrowsingEnabled(web, s.safeBrowsingEnabled);
  },
  geolocationEnabled: ({ web }, s) => web.setGeolocationEnabled(s.geolocationEnabled),
  allowFileAccess: ({ web }, s) => web.setAllowFileAccess(s.allowFileAccess),
  allowContentAccess: ({ web }, s) => web.setAllowContentAccess(s.allowContentAccess),
  allowUniversalAccessFromFileURLs: ({ web }, s) =>
    web.setAllowUniversalAccessFromFileURLs(s.allowUniversalAccessFromFileURLs),
  allowFileAccessFromFileURLs: ({ web }, s) =>
    web.setAllowFileAccessFromFileURLs(s.allowFileAccessFromFileURLs),
  saveFormData: ({ web }, s) => web.setSaveFormData(s.saveFormData),
  defaultTextEncodingName: ({ web }, s) => web.setDefaultTextEncodingName(s.defaultTextEncodingName),
  defaultFontSize: ({ web }, s) => web.setDefaultFontSize(s.defaultFontSize),
  defaultFixedFontSize: ({ web }, s) => web.setDefaultFixedFontSize(s.defaultFixedFontSize),
  minimumFontSize: ({ web }, s) => web.setMinimumFontSize(s.minimumFontSize),
  minimumLogicalFontSize: ({ web }, s) => web.setMinimumLogicalFontSize(s.minimumLogicalFontSize),
  // Android 10 to 12 darken pages on their own unless told not to; from 13 on, algorithmic darkening
  // replaces force dark and is turned off the same way.
  forceDark: ({ web, sdk }) => {
    if (webkitFeature("FORCE_DARK"))
      androidx.webkit.WebSettingsCompat.setForceDark(web, androidx.webkit.WebSettingsCompat.FORCE_DARK_OFF);
    else if (sdk >= BUILD_Q && sdk < BUILD_TIRAMISU)
      web.setForceDark(android.webkit.WebSettings.FORCE_DARK_OFF);
    if (webkitFeature("ALGORITHMIC_DARKENING"))
      androidx.webkit.WebSettingsCompat.setAlgorithmicDarkeningAllowed(web, false);
  },
  forceDarkStrategy: ({ web }) => {
    if (webkitFeature("FORCE_DARK_STRATEGY"))
      androidx.webkit.WebSettingsCompat.setForceDarkStrategy(
        web,
        androidx.webkit.WebSettingsCompat.DARK_STRATEGY_PREFER_WEB_THEME_OVER_USER_AGENT_DARKENING,
      );
  },
  overScrollMode: ({ webView }) =>
    webView.setOverScrollMode(android.view.View.OVER_SCROLL_IF_CONTENT_SCROLLS),
  verticalScrollBarEnabled: ({ webView }, s) =>
    webView.setVerticalScrollBarEnabled(s.verticalScrollBarEnabled),
  horizontalScrollBarEnabled: ({ webView }, s) =>
    webView.setHorizontalScrollBarEnabled(s.horizontalScrollBarEnabled),
  scrollbarFadingEnabled: ({ webView }, s) => webView.setScrollbarFadingEnabled(s.scrollbarFadingEnabled),
  // The refresh layout around the web view (pull_to_refresh.ts), which the host puts there when this is on.
  pullToRefreshEnabled: () => undefined,
  // The web view uses the app's one persistent profile: cookies and storage outlive the process.
  incognito: () => undefined,
  // No error callback is overridden, so the web view shows its own error page.
  disableDefaultErrorPage: () => undefined,
  // The clients read these three when the web view calls them (web_view_client.ts).
  useShouldOverrideUrlLoading: () => undefined,
  useShouldInterceptRequest: () => undefined,
  useOnLoadResource: () => undefined,
};

/** Applies every setting to the web view, its WebSettings and the cookie manager. */
export function applyWebViewSettings(
  webView: android.webkit.WebView,
  settings: WebViewSettings,
  sdk: number = android.os.Build.VERSION.SDK_INT,
): void {
  const targets: SettingTargets = {
    webView,
    web: webView.getSettings(),
    cookies: android.webkit.CookieManager.getInstance(),
    sdk,
  };
  for (const apply of Object.values(APPLY)) apply(targets, settings);
}

/** Settings whose requested value this host has no way to honour; their default stays in force. */
export function unsupportedSettings(settings: WebViewSettings): string[] {
  const unsupported: string[] = [];
  if (settings.incognito) unsupported.push("incognito");
  if (settings.disableDefaultErrorPage) unsupported.push("disableDefaultErrorPage");
  return unsupported;
}
