import { mkdir } from "node:fs/promises";
import { APP_LOCALE, APP_TITLE } from "../../src/build_settings.js";
import { WEB_VIEW_SETTINGS } from "../../src/platform/web_view_settings.js";
import { launchAppBrowser, type AppBrowser } from "./chromium/app_browser.js";
import { ProfileLock } from "./chromium/profile_lock.js";
import { findChromium } from "./chromium_path.js";
import type { HostMap } from "./host_map.js";

export interface AppWindowOptions {
  readonly chromiumPath?: string;
  readonly headless: boolean;
  readonly profileDirectory: string;
  readonly hostMap?: HostMap;
  readonly onlyMappedHosts?: boolean;
  readonly extraCertificates?: readonly string[];
  readonly trustedPublicKeys?: readonly string[];
  readonly inspectPort?: number;
  /** Told once Chromium's process exists: from then on other start-up work runs beside it. */
  readonly onSpawned?: () => void;
}

/** The app's browser, on its profile, which it holds for as long as it runs. */
export interface LaunchedAppWindow {
  readonly browser: AppBrowser;
  readonly lock: ProfileLock;
}

/**
 * Locks the profile and starts Chromium with the app's window, from the build's settings alone: it
 * needs nothing of the core's, so it can start first and the core load while Chromium comes up.
 */
export async function launchAppWindow(options: AppWindowOptions): Promise<LaunchedAppWindow> {
  const executablePath = findChromium(options.chromiumPath);
  await mkdir(options.profileDirectory, { recursive: true, mode: 0o700 });
  const lock = await ProfileLock.acquire(options.profileDirectory);
  try {
    const browser = await launchAppBrowser({
      executablePath,
      headless: options.headless,
      profileDirectory: options.profileDirectory,
      settings: WEB_VIEW_SETTINGS,
      locale: APP_LOCALE,
      appTitle: APP_TITLE,
      ...(options.hostMap !== undefined && { hostMap: options.hostMap }),
      onlyMappedHosts: options.onlyMappedHosts ?? false,
      extraCertificates: options.extraCertificates ?? [],
      trustedPublicKeys: options.trustedPublicKeys ?? [],
      ...(options.inspectPort !== undefined && { inspectPort: options.inspectPort }),
      ...(options.onSpawned !== undefined && { onSpawned: options.onSpawned }),
    });
    return { browser, lock };
  } catch (error) {
    await lock.release();
    throw error;
  }
}
