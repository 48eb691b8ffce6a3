import { mkdir, readFile } from "node:fs/promises";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Browser, Page } from "playwright-core";
import { main } from "../../src/main.js";
import { SPLASH_ASSET } from "../../src/build_settings.js";
import type { FileCache } from "../../src/platform/file_cache.js";
import type { LogSink } from "../../src/platform/log_sink.js";
import type { PreferenceStore } from "../../src/platform/preference_store.js";
import type { UrlLauncher } from "../../src/platform/url_launcher.js";
import { launchChromium } from "./chromium_launch.js";
import { findChromium } from "./chromium_path.js";
import { chromiumSettings } from "./chromium_settings.js";
import { forgetProcessState } from "../../src/process_state.js";
import type { HostMap } from "./host_map.js";
import { AppLayers, type DrawnLayers } from "./layers/app_layers.js";
import { DesktopScreenRenderer } from "./layers/desktop_screen_renderer.js";
import { ChromiumWebView } from "./web_view/chromium_web_view.js";

const REPOSITORY_ROOT = fileURLToPath(new URL("../../", import.meta.url));

export interface DesktopAppOptions {
  /** Chromium to drive; by default the first Chromium on PATH. */
  readonly chromiumPath?: string;
  /** Without a display the app has to run headless. */
  readonly headless: boolean;
  /** Host names sent to other addresses, e.g. a staging copy of the site on this machine. */
  readonly hostMap?: HostMap;
  /** With a host map: every other name fails to resolve. */
  readonly onlyMappedHosts?: boolean;
  /** PEM certificates trusted on top of the system's, by Chromium and the file cache alike. */
  readonly extraCertificates?: readonly string[];
  /** Release builds write no diagnostics. */
  readonly release?: boolean;
  readonly preferenceStore: () => PreferenceStore;
  readonly fileCache: () => FileCache;
  readonly urlLauncher: () => UrlLauncher;
  readonly logSink?: () => LogSink;
  /** When set, a screenshot is written here at each load stop: how to look at a headless run. */
  readonly screenshotDirectory?: string;
  /** Told of each load stop after the core, once the layers show the new state. */
  readonly onLoadStopped?: (url: string | null) => void;
}

export interface DesktopApp {
  readonly browser: Browser;
  /** The web view. */
  readonly page: Page;
  /** Settles once every layer change so far has reached the page. */
  layersSettled(): Promise<void>;
  /** The app's layers as the page draws them now. */
  drawnLayers(): Promise<DrawnLayers | null>;
  /** Ends the app like the end of its process: the browser closes and the core forgets its state. */
  close(): Promise<void>;
}

/** Starts the app: the core on the desktop's services, its one web view a Chromium page. */
export async function startDesktopApp(options: DesktopAppOptions): Promise<DesktopApp> {
  const renderer = new DesktopScreenRenderer();
  main({
    isDevelopment: options.release !== true,
    services: {
      preferenceStore: options.preferenceStore,
      fileCache: options.fileCache,
      urlLauncher: options.urlLauncher,
      screenRenderer: () => renderer,
      ...(options.logSink !== undefined && { logSink: options.logSink }),
    },
  });
  const { frame, screen } = renderer;
  let browser: Browser | undefined;
  try {
    const settings = chromiumSettings(screen.webView.settings, frame.supportedLocales[0] ?? "en-US");
    browser = await launchChromium({
      executablePath: findChromium(options.chromiumPath),
      headless: options.headless,
      appTitle: frame.title,
      ...(options.hostMap !== undefined && { hostMap: options.hostMap }),
      onlyMappedHosts: options.onlyMappedHosts ?? false,
      extraCertificates: options.extraCertificates ?? [],
      args: settings.args,
      ignoreDefaultArgs: settings.ignoreDefaultArgs,
    });
    const context = await browser.newContext(settings.contextOptions);
    const page = await context.newPage();
    const pageSession = await context.newCDPSession(page);
    const browserSession = await browser.newBrowserCDPSession();
    const { targetInfo } = await pageSession.send("Target.getTargetInfo");
    const mainFrameId = targetInfo.targetId;

    const layers = await AppLayers.install({
      session: pageSession,
      mainFrameId,
      splashPng: await readFile(join(REPOSITORY_ROOT, screen.overlay?.image.asset ?? SPLASH_ASSET)),
      initial: renderer.layerState(),
      onBackPressed: () => renderer.pressBack(),
    });
    renderer.connect(layers);

    const screenshots = options.screenshotDirectory;
    if (screenshots !== undefined) await mkdir(screenshots, { recursive: true });
    let loadStops = 0;
    const webView = new ChromiumWebView({
      page,
      pageSession,
      browserSession,
      mainFrameId,
      events: screen.webView.events,
      onLoadStopped: (url) => {
        const number = ++loadStops;
        void layers.settled().then(async () => {
          if (screenshots !== undefined) await writeScreenshot(page, screenshots, number, url);
          options.onLoadStopped?.(url);
        });
      },
    });
    await webView.attach();
    screen.webView.events.onCreated(webView.handle);
    webView.start(screen.webView.initialUrl);

    const app: DesktopApp = {
      browser,
      page,
      layersSettled: () => layers.settled(),
      drawnLayers: async () => {
        await layers.settled();
        return layers.inspect();
      },
      close: async () => {
        await browser?.close();
        forgetProcessState();
      },
    };
    return app;
  } catch (error) {
    await browser?.close();
    forgetProcessState();
    throw error;
  }
}

async function writeScreenshot(
  page: Page,
  folder: string,
  number: number,
  url: string | null,
): Promise<void> {
  const host = url === null ? "page" : safeName(url);
  const file = join(folder, `${String(number).padStart(3, "0")}-${host}.png`);
  try {
    await page.screenshot({ path: file });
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
