import assert from "node:assert/strict";
import { describe, test } from "node:test";
import { WEB_VIEW_SETTINGS, type WebViewSettings } from "../../../src/platform/web_view_settings.js";
import { applyWebViewSettings, unsupportedSettings } from "../app/web_view/apply_web_view_settings.js";
import {
  COMPAT_CONSTANTS,
  installAndroidStandIns,
  OVER_SCROLL_IF_CONTENT_SCROLLS,
  StandInWebView,
  WEB_SETTINGS_CONSTANTS,
  type Call,
} from "./android_stand_ins.js";

const device = installAndroidStandIns();

function applied(
  settings: WebViewSettings,
  sdk = 34,
): { web: Call[]; view: Call[]; cookies: Call[]; compat: Call[] } {
  const webView = new StandInWebView("activity");
  // Emptied in place, and the same arrays are returned below without a copy. A later call to
  // `applied` therefore clears the `cookies` and `compat` lists of an earlier result, so compare
  // those before applying again.
  device.cookieCalls.length = 0;
  device.compatCalls.length = 0;
  applyWebViewSettings(webView as unknown as android.webkit.WebView, settings, sdk);
  return {
    web: webView.settingsCalls,
    view: webView.calls,
    cookies: device.cookieCalls,
    compat: device.compatCalls,
  };
}

/** Each setting the host hands to a WebSettings method, with that method. */
const WEB_SETTINGS_METHODS: [keyof WebViewSettings, string][] = [
  ["javaScriptEnabled", "setJavaScriptEnabled"],
  ["javaScriptCanOpenWindowsAutomatically", "setJavaScriptCanOpenWindowsAutomatically"],
  ["supportMultipleWindows", "setSupportMultipleWindows"],
  ["domStorageEnabled", "setDomStorageEnabled"],
  ["databaseEnabled", "setDatabaseEnabled"],
  ["mediaPlaybackRequiresUserGesture", "setMediaPlaybackRequiresUserGesture"],
  ["supportZoom", "setSupportZoom"],
  ["builtInZoomControls", "setBuiltInZoomControls"],
  ["displayZoomControls", "setDisplayZoomControls"],
  ["textZoom", "setTextZoom"],
  ["useWideViewPort", "setUseWideViewPort"],
  ["loadWithOverviewMode", "setLoadWithOverviewMode"],
  ["safeBrowsingEnabled", "setSafeBrowsingEnabled"],
  ["geolocationEnabled", "setGeolocationEnabled"],
  ["allowFileAccess", "setAllowFileAccess"],
  ["allowContentAccess", "setAllowContentAccess"],
  ["allowUniversalAccessFromFileURLs", "setAllowUniversalAccessFromFileURLs"],
  ["allowFileAccessFromFileURLs", "setAllowFileAccessFromFileURLs"],
  ["saveFormData", "setSaveFormData"],
  ["defaultTextEncodingName", "setDefaultTextEncodingName"],
  ["defaultFontSize", "setDefaultFontSize"],
  ["defaultFixedFontSize", "setDefaultFixedFontSize"],
  ["minimumFontSize", "setMinimumFontSize"],
  ["minimumLogicalFontSize", "setMinimumLogicalFontSize"],
];
/**
 * These settings are set on the web view itself, not on its WebSettings, so they are looked up in
 * the other call list.
 */
const WEB_VIEW_METHODS: [keyof WebViewSettings, string][] = [
  ["verticalScrollBarEnabled", "setVerticalScrollBarEnabled"],
  ["horizontalScrollBarEnabled", "setHorizontalScrollBarEnabled"],
  ["scrollbarFadingEnabled", "setScrollbarFadingEnabled"],
];

/** Every boolean turned over and every number moved: a value the host hard-codes shows up here. */
const TURNED_OVER: WebViewSettings = Object.fromEntries(
  Object.entries(WEB_VIEW_SETTINGS).map(([key, value]) => [
    key,
    typeof value === "boolean" ? !value : typeof value === "number" ? value + 3 : value,
  ]),
) as unknown as WebViewSettings;

/**
 * Gives one argument list for each call of `method`. Comparing with [[value]] thus checks two
 * things at once: a missing call gives [], and a repeated one gives [[value], [value]].
 */
function argumentsOf(calls: Call[], method: string): unknown[][] {
  return calls.filter(([name]) => name === method).map(([, ...args]) => args);
}

describe("web view settings", () => {
  for (const settings of [WEB_VIEW_SETTINGS, TURNED_OVER]) {
    const label = settings === WEB_VIEW_SETTINGS ? "the app's settings" : "turned-over settings";
    test(`${label}: each one reaches WebSettings or the web view once, with its own value`, () => {
      const { web, view } = applied(settings);
      for (const [key, method] of WEB_SETTINGS_METHODS)
        assert.deepEqual(argumentsOf(web, method), [[settings[key]]], key);
      for (const [key, method] of WEB_VIEW_METHODS)
        assert.deepEqual(argumentsOf(view, method), [[settings[key]]], key);
    });
  }

  test("the app's settings: cookies from other sites, cache mode, over-scroll and dark mode", () => {
    const { web, view, cookies, compat } = applied(WEB_VIEW_SETTINGS);
    // The cookie manager takes the web view as its first argument; the last one created is the
    // view `applied` has just made.
    assert.deepEqual(cookies, [["setAcceptThirdPartyCookies", StandInWebView.created.at(-1), true]]);
    assert.deepEqual(argumentsOf(web, "setCacheMode"), [[WEB_SETTINGS_CONSTANTS.LOAD_CACHE_ELSE_NETWORK]]);
    assert.deepEqual(argumentsOf(view, "setOverScrollMode"), [[OVER_SCROLL_IF_CONTENT_SCROLLS]]);
    assert.deepEqual(
      argumentsOf(web, "setUserAgentString"),
      [],
      "an empty user agent keeps the web view's own",
    );
    assert.deepEqual(
      compat.map(([name, , value]) => [name, value]),
      [
        ["setForceDark", COMPAT_CONSTANTS.FORCE_DARK_OFF],
        ["setAlgorithmicDarkeningAllowed", false],
        ["setForceDarkStrategy", COMPAT_CONSTANTS.DARK_STRATEGY_PREFER_WEB_THEME_OVER_USER_AGENT_DARKENING],
      ],
    );
  });

  test("a disabled cache never reads from it; a user agent given is set", () => {
    // Only these two settings differ from the app's own, so the change from
    // LOAD_CACHE_ELSE_NETWORK to LOAD_NO_CACHE comes from `cacheEnabled` alone.
    const { web } = applied({ ...WEB_VIEW_SETTINGS, cacheEnabled: false, userAgent: "Quimbal/1" });
    assert.deepEqual(argumentsOf(web, "setCacheMode"), [[WEB_SETTINGS_CONSTANTS.LOAD_NO_CACHE]]);
    assert.deepEqual(argumentsOf(web, "setUserAgentString"), [["Quimbal/1"]]);
  });

  // `web` and `compat` name the calls expected through each route, and an empty list means that
  // route must not be used. On API 24 without the androidx feature both are empty: WebSettings has
  // no safe browsing method there yet, so the setting is passed over.
  const byDevice: { sdk: number; features: string[]; web: string[]; compat: string[] }[] = [
    // Safe browsing through WebSettings from Android 8; before that only through androidx.
    { sdk: 24, features: ["SAFE_BROWSING_ENABLE"], web: [], compat: ["setSafeBrowsingEnabled"] },
    { sdk: 24, features: [], web: [], compat: [] },
    // Force dark through WebSettings on Android 10 to 12 when androidx cannot.
    { sdk: 30, features: [], web: ["setSafeBrowsingEnabled", "setForceDark"], compat: [] },
    {
      sdk: 34,
      features: ["ALGORITHMIC_DARKENING"],
      web: ["setSafeBrowsingEnabled"],
      compat: ["setAlgorithmicDarkeningAllowed"],
    },
  ];
  for (const { sdk, features, web, compat } of byDevice) {
    test(`Android API ${sdk} with [${features.join(", ")}]: safe browsing and dark mode through ${[...web, ...compat].join(", ") || "nothing"}`, () => {
      // Set before the settings are applied, since it decides which androidx calls are made. It is
      // not put back afterwards, so a test added below this loop has to set the features it needs.
      device.features = new Set(features);
      const calls = applied(WEB_VIEW_SETTINGS, sdk);
      const picked = [
        "setSafeBrowsingEnabled",
        "setForceDark",
        "setAlgorithmicDarkeningAllowed",
        "setForceDarkStrategy",
      ];
      // WebSettings receives many other calls in a run, so they are narrowed to the picked names
      // first. The androidx list is compared whole, so an unexpected call there fails the case.
      assert.deepEqual(
        calls.web.map(([name]) => name).filter((name) => picked.includes(name)),
        web,
      );
      assert.deepEqual(
        calls.compat.map(([name]) => name),
        compat,
      );
    });
  }

  test("only settings this host cannot honour are reported", () => {
    // Also guards the app's own settings: changing one to a value this host cannot honour makes
    // the list non-empty and fails here.
    assert.deepEqual(unsupportedSettings(WEB_VIEW_SETTINGS), []);
    assert.deepEqual(
      unsupportedSettings({
        ...WEB_VIEW_SETTINGS,
        incognito: true,
        disableDefaultErrorPage: true,
      }),
      ["incognito", "disableDefaultErrorPage"],
    );
  });
});
