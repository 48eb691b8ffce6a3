import { mkdir, readFile, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { main } from "../../src/main.js";
import { APP_TITLE, SPLASH_ASSET } from "../../src/build_settings.js";
import type { FileCache } from "../../src/platform/file_cache.js";
import type { FilePicker } from "../../src/platform/file_picker.js";
import type { LogSink } from "../../src/platform/log_sink.js";
import type { PreferenceStore } from "../../src/platform/preference_store.js";
import type { UrlLauncher } from "../../src/platform/url_launcher.js";
import { forgetProcessState } from "../../src/process_state.js";
import type { WebViewHandle } from "../../src/platform/web_view.js";
import { removeBrowserLeftovers } from "./chromium/browser_leftovers.js";
import type { ChromiumExit, ChromiumProcess } from "./chromium/chromium_process.js";
import { ProfileLock } from "./chromium/profile_lock.js";
import type { LaunchedAppWindow } from "./launch_app_window.js";
import type { DrawnLayers } from "./screen/app_layers.js";
import { serverAnswers } from "./network/reachable.js";
import { installPullToRefresh } from "./screen/pull_to_refresh.js";
import { DesktopScreenRenderer } from "./screen/desktop_screen_renderer.js";
import { DesktopShare } from "./share/desktop_share.js";
import { defaultDownloadsFolder } from "./services/downloads_folder.js";
import { DesktopNotifications, withInAppFallback, type Notifier } from "./services/desktop_notifications.js";
import { notifyingDownloadSaver } from "./services/download_notifications.js";
import { NO_FILE_DIALOG_MESSAGE, ZenityFilePicker } from "./services/desktop_file_picker.js";
import { WEB_VIEW_SETTINGS } from "../../src/platform/web_view_settings.js";
import { unsupportedSettings } from "./chromium/chromium_settings.js";
import { ChromiumDownloads } from "./web_view/downloads.js";
import type { ReceivedBodies } from "./services/received_first_download.js";
import { ReceivedBodyCapture } from "./web_view/received_bodies.js";
import { REPOSITORY_ROOT } from "./repository_root.js";
import { parseSvgDrawing } from "./screen/svg_drawing.js";

/** The drawing the splash picture is rendered from (scripts/render-splash.ts), next to it. */
const SPLASH_DRAWING = SPLASH_ASSET.replace(/\.png$/, ".svg");

export interface DesktopAppOptions {
  /**
   * The app's window from `launchAppWindow`, which the caller starts first (it needs nothing of the
   * core's); it may still be on its way.
   */
  readonly launched: Promise<LaunchedAppWindow>;
  /** Release builds write no diagnostics. */
  readonly release?: boolean;
  readonly preferenceStore: () => PreferenceStore;
  /**
   * The shared file cache; `received` gives the bodies the web view has already downloaded, so that
   * its copies need no second download.
   */
  readonly fileCache: (received: ReceivedBodies) => FileCache;
  readonly urlLauncher: () => UrlLauncher;
  readonly logSink?: () => LogSink;
  /** Answers the pages' file inputs; by default the desktop's own file dialog. */
  readonly filePicker?: () => FilePicker;
  /** Where downloads are saved; by default the user's Downloads folder. */
  readonly downloadsDirectory?: string;
  /** Where the app's desktop notifications go; by default the session's notification service. */
  readonly notifier?: Notifier;
  /** When set, a screenshot is written here at each load stop: how to look at a headless run. */
  readonly screenshotDirectory?: string;
  /**
   * Told of each load stop once the app is done with it: the core has heard of it, the layers show
   * the new state and its screenshot, when asked for, is written.
   */
  readonly onLoadStopSettled?: (url: string | null) => void;
  /** The link the app was started with (`npm start -- URL`): the core decides whether it opens. */
  readonly launchLink?: string;
}

/**
 * How the app ended: closed (its window, or `close()`), or its browser ended by itself (killed,
 * crashed), which `exit` then describes.
 */
export type AppEnding = { readonly by: "closed" } | { readonly by: "browser"; readonly exit: ChromiumExit };

export interface DesktopApp {
  /** Where DevTools reaches the running app, when asked for. */
  readonly devToolsPort: number | null;
  /** The web view as the page drives it: what a deep link or a benchmark loads through. */
  readonly webView: WebViewHandle;
  /** Settles once the app has ended and cleaned up: its window closed, its browser gone, or `close()`. */
  readonly ended: Promise<AppEnding>;
  /** Settles once every layer change so far has reached the page. */
  layersSettled(): Promise<void>;
  /** The app's layers as the page draws them now. */
  drawnLayers(): Promise<DrawnLayers | null>;
  /** The app's own message at the bottom of the screen, if one shows now. */
  shownMessage(): Promise<string | null>;
  /** A PNG of the window's content. */
  screenshot(): Promise<Buffer>;
  /** Ends the app like the end of its process: the browser closes and the core forgets its state. */
  close(): Promise<void>;
}

/** Starts the app: the core on the desktop's services, its one web view a Chromium app window. */
export async function startDesktopApp(options: DesktopAppOptions): Promise<DesktopApp> {
  let lock: ProfileLock | undefined;
  let chromium: ChromiumProcess | undefined;
  let launchedProfile: string | undefined;
  try {
    // Awaited together, so a window that fails to come up is never a rejection nobody handles.
    const [downloadsFolder, launched] = await Promise.all([
      options.downloadsDirectory ?? defaultDownloadsFolder(),
      options.launched,
    ]);
    lock = launched.lock;
    launchedProfile = launched.profileDirectory;
    const downloads = new ChromiumDownloads({
      folder: downloadsFolder,
      partialFolder: join(launched.profileDirectory, "partial-downloads"),
    });
    const browser = launched.browser;
    chromium = browser.chromium;
    const { browserSession, pageSession, pageTargetId } = browser;

    const screenshots = options.screenshotDirectory;
    if (screenshots !== undefined) await mkdir(screenshots, { recursive: true });
    let loadStops = 0;
    const screenshot = async () => {
      const { data } = await pageSession.send("Page.captureScreenshot", { format: "png" });
      return Buffer.from(data, "base64");
    };
    const received = new ReceivedBodyCapture(pageSession);
    // The layers draw the wordmark from the drawing the splash picture is rendered from.
    const splashDrawing = parseSvgDrawing(await readFile(join(REPOSITORY_ROOT, SPLASH_DRAWING), "utf8"));
    const notifier = withInAppFallback(
      options.notifier ?? new DesktopNotifications({ appName: APP_TITLE }),
      (text) => browser.shell.showMessage(text),
    );
    // Aborted when the app ends: what it started for later use goes with it.
    const appEnded = new AbortController();
    const desktopPicker = new ZenityFilePicker({
      onUnavailable: () => browser.shell.showMessage(NO_FILE_DIALOG_MESSAGE),
    });
    const renderer = new DesktopScreenRenderer({
      browser,
      reachable: serverAnswers(launched.routes),
      splashDrawing,
      beforeFirstLoad: async (documentScript) => {
        await DesktopShare.install({
          session: pageSession,
          documentScript,
          mainFrameId: pageTargetId,
          notifier,
        });
        if (WEB_VIEW_SETTINGS.pullToRefreshEnabled) await installPullToRefresh(pageSession, documentScript);
      },
      downloads,
      onLoadStopDrawn: (url) => {
        const number = ++loadStops;
        // Once the first page shows, the first file dialog is prepared off the user's path.
        if (number === 1 && !browser.headless && options.filePicker === undefined)
          desktopPicker.warmUp(appEnded.signal);
        void (async () => {
          if (screenshots !== undefined) await writeScreenshot(screenshot, screenshots, number, url);
          options.onLoadStopSettled?.(url);
        })();
      },
    });
    main({
      isDevelopment: options.release !== true,
      unsupportedSettings: unsupportedSettings(WEB_VIEW_SETTINGS),
      services: {
        preferenceStore: options.preferenceStore,
        fileCache: () => options.fileCache(received),
        urlLauncher: options.urlLauncher,
        screenRenderer: () => renderer,
        ...(options.logSink !== undefined && { logSink: options.logSink }),
        filePicker: options.filePicker ?? (() => desktopPicker),
        // A later start's link comes through the profile's lock; the window comes to the front for it,
        // and for a later start with no link, which is the user looking for the app.
        incomingLinks: () => ({
          launchLink: options.launchLink ?? null,
          listen: (open) => {
            const toFront = () => void pageSession.send("Page.bringToFront").catch(() => undefined);
            launched.lock.listenForSecondStarts({
              link: (url) => {
                open(url);
                toFront();
              },
              show: toFront,
            });
          },
        }),
        downloadSaver: () => notifyingDownloadSaver(downloads, notifier),
      },
    });
    // The core starts on a ready window: its first render made the web view there.
    const { webView, layers } = await renderer.webViewCreated();

    const running = chromium;
    const heldLock = lock;
    const profileDirectory = launched.profileDirectory;
    let ending: AppEnding | null = null;
    let closing: Promise<void> | null = null;
    const close = () =>
      (closing ??= (async () => {
        ending ??= { by: "closed" };
        // First: whatever Chromium says of the page while it goes is no load stop.
        webView.ended();
        appEnded.abort();
        await running.close();
        await removeBrowserLeftovers(profileDirectory);
        await heldLock.release();
        forgetProcessState();
      })());
    // The window closed, or Chromium went: the app has ended, as on a phone.
    browserSession.on("Target.targetDestroyed", ({ targetId }) => {
      if (targetId === pageTargetId) void close();
    });
    const ended = running.exited().then(async (exit) => {
      ending ??= { by: "browser", exit };
      await close();
      return ending;
    });
    return {
      devToolsPort: running.devToolsPort,
      webView: webView.handle,
      ended,
      layersSettled: () => layers.settled(),
      drawnLayers: async () => {
        await layers.settled();
        return layers.inspect();
      },
      shownMessage: () => browser.shell.shownMessage(),
      screenshot,
      close,
    };
  } catch (error) {
    await chromium?.close();
    if (launchedProfile !== undefined) await removeBrowserLeftovers(launchedProfile);
    await lock?.release();
    forgetProcessState();
    throw error;
  }
}

async function writeScreenshot(
  capture: () => Promise<Buffer>,
  folder: string,
  number: number,
  url: string | null,
): Promise<void> {
  const host = url === null ? "page" : safeName(url);
  const file = join(folder, `${String(number).padStart(3, "0")}-${host}.png`);
  try {
    await writeFile(file, await capture());
    console.log(`Screenshot of ${url ?? "the page"}: ${file}`);
  } catch {
    // The app may be closing; a missing screenshot is no failure of the app.
  }
}

function safeName(url: string): string {
  try {
    const parsed = new URL(url);
    return (parsed.host + parsed.pathname).replace(/[^a-z0-9.-]+/gi, "_").replace(/_+$/, "");
  } catch {
    return "page";
  }
}
