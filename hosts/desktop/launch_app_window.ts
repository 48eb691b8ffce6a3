import type { HostRoutes } from "./network/host_map.js";
import { mkdir, readFile, rm } from "node:fs/promises";
import { dirname } from "node:path";
import { diskFault } from "./services/write_health.js";
import { APP_LOCALE, APP_TITLE, SPLASH_ASSET } from "../../src/build_settings.js";
import { APP_ICON_ASSET } from "./desktop_entry.js";
import { LOADING_OVERLAY } from "../../src/page/loading_overlay.js";
import { WEB_VIEW_SETTINGS } from "../../src/platform/web_view_settings.js";
import { interceptionReply } from "../../src/rules/blocking_response.js";
import { OutsideBlocker } from "./network/outside_blocker.js";
import { launchAppBrowser, type AppBrowser, type AppBrowserOptions } from "./chromium/app_browser.js";
import { ProfileLock } from "./chromium/profile_lock.js";
import { writeStartPage } from "./chromium/start_page.js";
import { findChromium } from "./chromium/chromium_path.js";
import { inRepository } from "./repository_root.js";

/** The app's extension that keeps Chromium's download UI hidden (chromium/download_ui.ts). */
const NO_DOWNLOAD_UI_EXTENSION = "hosts/desktop/chromium/no_download_ui";

/** How to start the app's browser: what only the caller knows; the rest is the build's. */
export type AppWindowOptions = Omit<
  AppBrowserOptions,
  "executablePath" | "startPage" | keyof typeof BUILD_BROWSER_OPTIONS
> & {
  /** Chromium to drive; by default the first Chromium on PATH. */
  readonly chromiumPath?: string;
};

/** What the build decides of the app's browser: the web view's settings, its language and title. */
export const BUILD_BROWSER_OPTIONS = Object.freeze({
  settings: WEB_VIEW_SETTINGS,
  locale: APP_LOCALE,
  appTitle: APP_TITLE,
}) satisfies Pick<AppBrowserOptions, "settings" | "locale" | "appTitle">;

/** The app's browser, on its profile, which it holds for as long as it runs. */
export interface LaunchedAppWindow {
  readonly browser: AppBrowser;
  readonly lock: ProfileLock;
  readonly profileDirectory: string;
  /** Where the browser reaches its hosts, for the app's own questions of them. */
  readonly routes: HostRoutes;
}

/**
 * Locks the profile and starts Chromium with the app's window, from the build's settings alone: it
 * needs nothing of the core's, so it starts first and the core starts on the window it opened.
 * Requests outside the allowed domains go to the app's blocker, which lives as long as Chromium.
 */
export async function launchAppWindow(options: AppWindowOptions): Promise<LaunchedAppWindow> {
  const executablePath = findChromium(options.chromiumPath);
  const made = await mkdir(options.profileDirectory, { recursive: true, mode: 0o700 }).catch(
    (error: unknown) => {
      throw cannotWrite(options.profileDirectory, error);
    },
  );
  try {
    return await launchOnProfile(options, executablePath);
  } catch (error) {
    const clear = cannotWrite(options.profileDirectory, error);
    // A start that could not write leaves nothing of its own: the folders it made are empty of
    // anything but what it wrote in the last moments.
    if (clear !== error && made !== undefined) await rm(made, { recursive: true, force: true });
    throw clear;
  }
}

/**
 * A write the disk refused, as one line that names the folder and what to do; any other failure as
 * it is. Node's own message ("ENOSPC: no space left on device, write") names no file.
 */
function cannotWrite(profileDirectory: string, error: unknown): unknown {
  const fault = diskFault(error);
  if (fault === null) return error;
  return new Error(
    `Cannot write the app's files in ${dirname(profileDirectory)} (${fault}): make room there, ` +
      "or point QUIMBAL_PREFERENCES_FILE to a file on another disk",
    { cause: error },
  );
}

async function launchOnProfile(
  options: AppWindowOptions,
  executablePath: string,
): Promise<LaunchedAppWindow> {
  const lock = await ProfileLock.acquire(options.profileDirectory);
  let blocker: OutsideBlocker | undefined;
  // Chromium waits for these: they go together.
  const blockerStarting = OutsideBlocker.start(interceptionReply);
  try {
    const { chromiumPath: _chosen, ...browserOptions } = options;
    // The window opens on the loading overlay: the screen the core starts with, before the web view.
    const [started, splashPng, iconPng] = await Promise.all([
      blockerStarting,
      readFile(inRepository(SPLASH_ASSET)),
      readFile(inRepository(APP_ICON_ASSET)),
    ]);
    blocker = started;
    const startPage = await writeStartPage(options.profileDirectory, {
      title: APP_TITLE,
      overlay: LOADING_OVERLAY,
      splashPng,
      iconPng,
    });
    const browser = await launchAppBrowser({
      ...browserOptions,
      executablePath,
      startPage,
      windowIcon: iconPng,
      ...BUILD_BROWSER_OPTIONS,
      outsideBlocker: blocker,
      noDownloadUiExtension: inRepository(NO_DOWNLOAD_UI_EXTENSION),
    });
    const running = blocker;
    void browser.chromium.exited().then(() => running.close());
    const routes = {
      ...(options.hostMap !== undefined && { hostMap: options.hostMap }),
      ...(options.onlyMappedHosts !== undefined && { onlyMappedHosts: options.onlyMappedHosts }),
    };
    return { browser, lock, profileDirectory: options.profileDirectory, routes };
  } catch (error) {
    blocker ??= await blockerStarting.catch(() => undefined);
    await blocker?.close();
    await lock.release();
    throw error;
  }
}
