/**
 * The settings the page's web view is created with; every other setting is the component's
 * default. Hosts apply each one where their platform has an equivalent.
 */
export interface WebViewSettings {
  readonly javaScriptEnabled: boolean;
  /**
   * Governs windows a script opens without a user gesture; with false, Android's web view refuses
   * such a `window.open`.
   */
  readonly javaScriptCanOpenWindowsAutomatically: boolean;
  /**
   * While this is false, Android opens a link aimed at a new window in the same web view, so no
   * second view has to be created or owned.
   */
  readonly supportMultipleWindows: boolean;
  readonly domStorageEnabled: boolean;
  readonly databaseEnabled: boolean;
  readonly cacheEnabled: boolean;
  /**
   * Serves a cached copy even when it has expired and goes to the network only for what the cache
   * lacks, so content can be stale until something forces a reload. The type admits no other mode.
   */
  readonly cacheMode: "LOAD_CACHE_ELSE_NETWORK";
  /** Empty: the component's own user agent. */
  readonly userAgent: string;
  readonly mediaPlaybackRequiresUserGesture: boolean;
  readonly supportZoom: boolean;
  readonly builtInZoomControls: boolean;
  /**
   * Matters only while `builtInZoomControls` is on: pinch zoom then works without the on-screen
   * buttons.
   */
  readonly displayZoomControls: boolean;
  /** Percent. */
  readonly textZoom: number;
  readonly useWideViewPort: boolean;
  /**
   * Zooms a page wider than the view out to fit its width; `useWideViewPort` is what lets a page
   * be laid out that wide.
   */
  readonly loadWithOverviewMode: boolean;
  readonly thirdPartyCookiesEnabled: boolean;
  readonly safeBrowsingEnabled: boolean;
  readonly geolocationEnabled: boolean;
  readonly allowFileAccess: boolean;
  readonly allowContentAccess: boolean;
  /**
   * On Android, true here overrides `allowFileAccessFromFileURLs`, so the two have to be changed
   * together.
   */
  readonly allowUniversalAccessFromFileURLs: boolean;
  readonly allowFileAccessFromFileURLs: boolean;
  readonly saveFormData: boolean;
  readonly defaultTextEncodingName: string;
  readonly defaultFontSize: number;
  readonly defaultFixedFontSize: number;
  readonly minimumFontSize: number;
  readonly minimumLogicalFontSize: number;
  readonly forceDark: "OFF";
  /**
   * Has no effect while `forceDark` is "OFF"; it picks between the page's own dark theme and
   * automatic darkening.
   */
  readonly forceDarkStrategy: "PREFER_WEB_THEME_OVER_USER_AGENT_DARKENING";
  readonly overScrollMode: "IF_CONTENT_SCROLLS";
  readonly verticalScrollBarEnabled: boolean;
  readonly horizontalScrollBarEnabled: boolean;
  readonly scrollbarFadingEnabled: boolean;
  readonly pullToRefreshEnabled: boolean;
  readonly incognito: boolean;
  readonly disableDefaultErrorPage: boolean;
  /** Navigation decisions, request interception and resource-loaded events reach the page. */
  readonly useShouldOverrideUrlLoading: boolean;
  readonly useShouldInterceptRequest: boolean;
  readonly useOnLoadResource: boolean;
}

/**
 * One shared object. The freeze is shallow, which suffices because every value is a primitive; a
 * write from module code throws a TypeError.
 */
export const WEB_VIEW_SETTINGS: WebViewSettings = Object.freeze({
  javaScriptEnabled: true,
  javaScriptCanOpenWindowsAutomatically: false,
  supportMultipleWindows: false,
  domStorageEnabled: true,
  databaseEnabled: true,
  cacheEnabled: true,
  cacheMode: "LOAD_CACHE_ELSE_NETWORK",
  userAgent: "",
  mediaPlaybackRequiresUserGesture: true,
  supportZoom: true,
  builtInZoomControls: true,
  displayZoomControls: false,
  textZoom: 100,
  useWideViewPort: true,
  loadWithOverviewMode: true,
  thirdPartyCookiesEnabled: true,
  safeBrowsingEnabled: true,
  geolocationEnabled: true,
  allowFileAccess: true,
  allowContentAccess: true,
  allowUniversalAccessFromFileURLs: false,
  allowFileAccessFromFileURLs: false,
  saveFormData: true,
  defaultTextEncodingName: "UTF-8",
  defaultFontSize: 16,
  defaultFixedFontSize: 16,
  minimumFontSize: 8,
  minimumLogicalFontSize: 8,
  forceDark: "OFF",
  forceDarkStrategy: "PREFER_WEB_THEME_OVER_USER_AGENT_DARKENING",
  overScrollMode: "IF_CONTENT_SCROLLS",
  verticalScrollBarEnabled: true,
  horizontalScrollBarEnabled: true,
  scrollbarFadingEnabled: true,
  // Pulled down at its top, the page reloads, as shoppers of web-view apps expect.
  pullToRefreshEnabled: true,
  incognito: false,
  disableDefaultErrorPage: false,
  useShouldOverrideUrlLoading: true,
  useShouldInterceptRequest: true,
  useOnLoadResource: true,
});
