import type { WebViewSettings } from "../../../src/platform/web_view_settings.js";

/** A phone-sized window, as the app has on a typical Android phone. */
const PHONE_VIEWPORT = { width: 412, height: 915 } as const;

/** How the page is emulated: a phone's screen, its touch and its language. */
export interface PhoneEmulation {
  readonly width: number;
  readonly height: number;
  /** 0 keeps the display's own; a headless run draws as a phone's 2x screen. */
  readonly deviceScaleFactor: number;
  /** Mobile layout: the wide viewport with overview mode and pinch zoom of the app's web view. */
  readonly mobile: boolean;
  readonly touch: boolean;
  readonly javaScriptEnabled: boolean;
  /** Empty: the browser's own user agent. */
  readonly userAgent: string;
}

/** Chromium's default content settings by name: 1 allows, 2 blocks, 3 asks the user. */
export type ContentSettings = { readonly [name: string]: number };

export interface ChromiumSettings {
  readonly args: readonly string[];
  readonly emulation: PhoneEmulation;
  /** Written into the profile before Chromium starts. */
  readonly contentSettings: ContentSettings;
}

const ALLOW = 1;
const BLOCK = 2;

/** What one setting adds to Chromium's start. */
interface SettingTargets {
  readonly args: string[];
  readonly emulation: { -readonly [K in keyof PhoneEmulation]: PhoneEmulation[K] };
  readonly contentSettings: { [name: string]: number };
}

type ApplySetting = (targets: SettingTargets, settings: WebViewSettings) => void;

/** Chromium already behaves so, or the setting is about an Android widget: nothing to do here. */
const NOTHING_TO_APPLY: ApplySetting = () => undefined;

/**
 * One line per setting of the table, so a setting the core adds does not compile here until this host
 * says how Chromium honours it.
 */
const APPLY: { readonly [K in keyof WebViewSettings]: ApplySetting } = {
  javaScriptEnabled: ({ emulation }, s) => (emulation.javaScriptEnabled = s.javaScriptEnabled),
  // The popup blocker stays on unless asked: no window opens without a user gesture.
  javaScriptCanOpenWindowsAutomatically: ({ args, contentSettings }, s) => {
    contentSettings.popups = s.javaScriptCanOpenWindowsAutomatically ? ALLOW : BLOCK;
    if (s.javaScriptCanOpenWindowsAutomatically) args.push("--disable-popup-blocking");
  },
  // The web view reads it when a page asks for a window (web_view/chromium_web_view.ts).
  supportMultipleWindows: NOTHING_TO_APPLY,
  // Chromium keeps DOM storage and databases on for every page.
  domStorageEnabled: NOTHING_TO_APPLY,
  databaseEnabled: NOTHING_TO_APPLY,
  cacheEnabled: ({ args }, s) => {
    if (!s.cacheEnabled) args.push("--disk-cache-size=1");
  },
  // Revalidation is Chromium's own, as in the web view; the shared file cache answers first anyway.
  cacheMode: NOTHING_TO_APPLY,
  userAgent: ({ emulation }, s) => (emulation.userAgent = s.userAgent),
  mediaPlaybackRequiresUserGesture: ({ args }, s) => {
    if (s.mediaPlaybackRequiresUserGesture) args.push("--autoplay-policy=user-gesture-required");
  },
  // Mobile emulation pinches like the phone; the zoom controls are Android's widgets.
  supportZoom: NOTHING_TO_APPLY,
  builtInZoomControls: NOTHING_TO_APPLY,
  displayZoomControls: NOTHING_TO_APPLY,
  textZoom: NOTHING_TO_APPLY,
  useWideViewPort: ({ emulation }, s) => (emulation.mobile &&= s.useWideViewPort),
  loadWithOverviewMode: ({ emulation }, s) => (emulation.mobile &&= s.loadWithOverviewMode),
  // Chromium accepts them as the web view is told to; off is reported by `unsupportedSettings`.
  thirdPartyCookiesEnabled: NOTHING_TO_APPLY,
  safeBrowsingEnabled: NOTHING_TO_APPLY,
  // The phone asks in its own dialog; the desktop app shows no browser prompt of any kind, so a
  // page's request for the position gets the app's answer at once: no.
  geolocationEnabled: ({ contentSettings }) => (contentSettings.geolocation = BLOCK),
  // Pages come over the network only; file: and content: URLs never reach the web view.
  allowFileAccess: NOTHING_TO_APPLY,
  allowContentAccess: NOTHING_TO_APPLY,
  allowUniversalAccessFromFileURLs: NOTHING_TO_APPLY,
  allowFileAccessFromFileURLs: NOTHING_TO_APPLY,
  saveFormData: NOTHING_TO_APPLY,
  // Chromium's defaults are the web view's: UTF-8, 16 px, 16 px fixed, no minimum of its own.
  defaultTextEncodingName: NOTHING_TO_APPLY,
  defaultFontSize: NOTHING_TO_APPLY,
  defaultFixedFontSize: NOTHING_TO_APPLY,
  minimumFontSize: NOTHING_TO_APPLY,
  minimumLogicalFontSize: NOTHING_TO_APPLY,
  // Chromium never darkens a page on its own.
  forceDark: NOTHING_TO_APPLY,
  forceDarkStrategy: NOTHING_TO_APPLY,
  overScrollMode: NOTHING_TO_APPLY,
  verticalScrollBarEnabled: NOTHING_TO_APPLY,
  horizontalScrollBarEnabled: NOTHING_TO_APPLY,
  scrollbarFadingEnabled: NOTHING_TO_APPLY,
  // The app's own layer draws the gesture (screen/pull_to_refresh.ts), installed when this is on.
  pullToRefreshEnabled: NOTHING_TO_APPLY,
  // The app's one profile keeps cookies and storage across runs; on is reported by `unsupportedSettings`.
  incognito: NOTHING_TO_APPLY,
  // Chromium shows its own error page, as the web view does; on is reported by `unsupportedSettings`.
  disableDefaultErrorPage: NOTHING_TO_APPLY,
  // The web view turns requests and their ends into these events whenever the page runs.
  useShouldOverrideUrlLoading: NOTHING_TO_APPLY,
  useShouldInterceptRequest: NOTHING_TO_APPLY,
  useOnLoadResource: NOTHING_TO_APPLY,
};

/** Settings whose requested value this host has no way to honour; Chromium's own behaviour stays. */
export function unsupportedSettings(settings: WebViewSettings): string[] {
  const unsupported: string[] = [];
  if (settings.supportMultipleWindows) unsupported.push("supportMultipleWindows");
  if (!settings.thirdPartyCookiesEnabled) unsupported.push("thirdPartyCookiesEnabled");
  if (settings.incognito) unsupported.push("incognito");
  if (settings.disableDefaultErrorPage) unsupported.push("disableDefaultErrorPage");
  return unsupported;
}

/** Flags every run needs: the app's web view phones nobody home and offers the user nothing. */
const APP_WEB_VIEW_ARGS = [
  "--no-first-run",
  "--no-default-browser-check",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
  "--disable-default-apps",
  "--disable-quic",
  "--disable-breakpad",
  "--disable-crash-reporter",
  "--password-store=basic",
  "--use-mock-keychain",
  // An error page stays as it is, as on the phone; Chromium would reload it on its own.
  "--disable-auto-reload",
  // The app's web view keeps no back-forward cache: going back reloads the page, with its events.
  // Its frames share the page's process, so every request of the page is seen on the page's session.
  "--disable-site-isolation-trials",
  // Chromium's download UI has no feature left to turn it off (chromium/download_ui.ts does); the
  // last feature keeps the switch that loads the app's extension for it working in Google Chrome too.
  "--disable-features=BackForwardCache,Translate,TranslateUI,MediaRouter,OptimizationHints,IsolateOrigins,site-per-process,InterestFeedContentSuggestions,AutofillServerCommunication,PrivacySandboxSettings4,HttpsUpgrades,DisableLoadExtensionCommandLineSwitch",
];

/** The web view's settings as Chromium takes them, each through its line of the table. */
export function chromiumSettings(
  settings: WebViewSettings,
  options: { readonly locale: string; readonly headless: boolean },
): ChromiumSettings {
  const targets: SettingTargets = {
    args: [...APP_WEB_VIEW_ARGS, `--lang=${options.locale}`, `--accept-lang=${options.locale}`],
    emulation: {
      ...PHONE_VIEWPORT,
      deviceScaleFactor: options.headless ? 2 : 0,
      mobile: true,
      touch: true,
      javaScriptEnabled: true,
      userAgent: "",
    },
    contentSettings: {},
  };
  for (const apply of Object.values(APPLY)) apply(targets, settings);
  return targets;
}

/** The window: an app window (no tabs, address bar or menu) whose content is the phone's screen. */
export function windowArgs(options: {
  readonly headless: boolean;
  readonly appTitle: string;
  /** The document the window opens with (chromium/start_page.ts). */
  readonly startPage: string;
}): string[] {
  const args = [
    `--app=${options.startPage}`,
    `--window-size=${PHONE_VIEWPORT.width},${PHONE_VIEWPORT.height}`,
    `--class=${options.appTitle}`,
  ];
  if (options.headless) args.push("--headless", "--hide-scrollbars", "--mute-audio");
  // As root Chromium only starts without its sandbox; the flag also earns a warning bar, which the
  // test-type switch keeps out of the app's window.
  if (process.getuid?.() === 0) args.push("--no-sandbox", "--test-type");
  return args;
}
