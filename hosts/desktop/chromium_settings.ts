import type { BrowserContextOptions } from "playwright-core";
import type { WebViewSettings } from "../../src/platform/web_view_settings.js";

/** A phone-sized window, as the app has on a typical Android phone. */
export const PHONE_VIEWPORT = { width: 412, height: 915 } as const;

export interface ChromiumSettings {
  readonly contextOptions: BrowserContextOptions;
  readonly args: readonly string[];
  /** Playwright defaults to drop so a setting holds. */
  readonly ignoreDefaultArgs: readonly string[];
}

/**
 * The web view's settings where Chromium has an equivalent. The others have none on this host and
 * are listed in the README as Android-only.
 */
export function chromiumSettings(settings: WebViewSettings, locale: string): ChromiumSettings {
  const args: string[] = [];
  const ignoreDefaultArgs: string[] = [];
  if (!settings.javaScriptCanOpenWindowsAutomatically) ignoreDefaultArgs.push("--disable-popup-blocking");
  if (settings.mediaPlaybackRequiresUserGesture) args.push("--autoplay-policy=user-gesture-required");
  if (!settings.cacheEnabled) args.push("--disk-cache-size=1");
  return {
    contextOptions: {
      viewport: PHONE_VIEWPORT,
      screen: PHONE_VIEWPORT,
      deviceScaleFactor: 2,
      // Mobile emulation gives the wide viewport with overview mode and pinch zoom of the app's web view.
      isMobile: settings.useWideViewPort && settings.loadWithOverviewMode,
      hasTouch: true,
      javaScriptEnabled: settings.javaScriptEnabled,
      locale,
      // An empty user agent means the component's own.
      ...(settings.userAgent === "" ? {} : { userAgent: settings.userAgent }),
      serviceWorkers: "allow",
    },
    args,
    ignoreDefaultArgs,
  };
}
