import type { WebViewSettings } from "../../src/platform/web_view_settings.js";

/** A phone-sized window, as the app has on a typical Android phone. */
export const PHONE_VIEWPORT = { width: 412, height: 915 } as const;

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

export interface ChromiumSettings {
  readonly args: readonly string[];
  readonly emulation: PhoneEmulation;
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
  "--disable-features=BackForwardCache,Translate,TranslateUI,DownloadBubble,DownloadBubbleV2,MediaRouter,OptimizationHints,IsolateOrigins,site-per-process,InterestFeedContentSuggestions,AutofillServerCommunication,PrivacySandboxSettings4,HttpsUpgrades",
];

/**
 * The web view's settings where Chromium has an equivalent. The others have none on this host and
 * are listed in the README as Android-only.
 */
export function chromiumSettings(
  settings: WebViewSettings,
  options: { readonly locale: string; readonly headless: boolean },
): ChromiumSettings {
  const args = [...APP_WEB_VIEW_ARGS, `--lang=${options.locale}`, `--accept-lang=${options.locale}`];
  // The popup blocker stays on: no window opens without a user gesture.
  if (settings.javaScriptCanOpenWindowsAutomatically) args.push("--disable-popup-blocking");
  if (settings.mediaPlaybackRequiresUserGesture) args.push("--autoplay-policy=user-gesture-required");
  if (!settings.cacheEnabled) args.push("--disk-cache-size=1");
  return {
    args,
    emulation: {
      ...PHONE_VIEWPORT,
      deviceScaleFactor: options.headless ? 2 : 0,
      mobile: settings.useWideViewPort && settings.loadWithOverviewMode,
      touch: true,
      javaScriptEnabled: settings.javaScriptEnabled,
      userAgent: settings.userAgent,
    },
  };
}

/** The window: an app window (no tabs, address bar or menu) whose content is the phone's screen. */
export function windowArgs(options: { readonly headless: boolean; readonly appTitle: string }): string[] {
  const startPage = `data:text/html,<title>${encodeURIComponent(options.appTitle)}</title>`;
  const args = [
    `--app=${startPage}`,
    `--window-size=${PHONE_VIEWPORT.width},${PHONE_VIEWPORT.height}`,
    `--class=${options.appTitle}`,
  ];
  if (options.headless) args.push("--headless", "--hide-scrollbars", "--mute-audio");
  // As root Chromium only starts without its sandbox; the flag also earns a warning bar, which the
  // test-type switch keeps out of the app's window.
  if (process.getuid?.() === 0) args.push("--no-sandbox", "--test-type");
  return args;
}
