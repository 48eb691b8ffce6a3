import { mkdir, readFile, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { main } from "../../src/main.js";
import { SPLASH_ASSET } from "../../src/build_settings.js";
import type { FileCache } from "../../src/platform/file_cache.js";
import type { LogSink } from "../../src/platform/log_sink.js";
import type { PreferenceStore } from "../../src/platform/preference_store.js";
import type { UrlLauncher } from "../../src/platform/url_launcher.js";
import { forgetProcessState } from "../../src/process_state.js";
import type { CdpSession } from "./cdp/cdp_connection.js";
import { ChromiumProcess } from "./chromium/chromium_process.js";
import { ProfileLock } from "./chromium/profile_lock.js";
import { findChromium } from "./chromium_path.js";
import { chromiumSettings, windowArgs, type PhoneEmulation } from "./chromium_settings.js";
import { hostResolverRules, type HostMap } from "./host_map.js";
import { AppLayers, type DrawnLayers } from "./layers/app_layers.js";
import { DesktopScreenRenderer } from "./layers/desktop_screen_renderer.js";
import { publicKeyHash } from "./trusted_certificate.js";
import { ChromiumWebView } from "./web_view/chromium_web_view.js";

const REPOSITORY_ROOT = fileURLToPath(new URL("../../", import.meta.url));

export interface DesktopAppOptions {
  /** Chromium to drive; by default the first Chromium on PATH. */
  readonly chromiumPath?: string;
  /** Without a display the app has to run headless. */
  readonly headless: boolean;
  /** The browser profile: cookies and storage kept across runs. */
  readonly profileDirectory: string;
  /** Host names sent to other addresses, e.g. a staging copy of the site on this machine. */
  readonly hostMap?: HostMap;
  /** With a host map: every other name fails to resolve. */
  readonly onlyMappedHosts?: boolean;
  /** PEM certificates trusted on top of the system's, by Chromium and the file cache alike. */
  readonly extraCertificates?: readonly string[];
  /** Release builds write no diagnostics. */
  readonly release?: boolean;
  /** DevTools on this port of 127.0.0.1 (0: any free port), development builds only. */
  readonly inspectPort?: number;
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
  /** Where DevTools reaches the running app, when asked for. */
  readonly devToolsPort: number | null;
  /** Settles when the app has ended: its window closed, its browser gone, or `close()`. */
  readonly ended: Promise<void>;
  /** Settles once every layer change so far has reached the page. */
  layersSettled(): Promise<void>;
  /** The app's layers as the page draws them now. */
  drawnLayers(): Promise<DrawnLayers | null>;
  /** A PNG of the window's content. */
  screenshot(): Promise<Buffer>;
  /** Ends the app like the end of its process: the browser closes and the core forgets its state. */
  close(): Promise<void>;
}

/** Starts the app: the core on the desktop's services, its one web view a Chromium app window. */
export async function startDesktopApp(options: DesktopAppOptions): Promise<DesktopApp> {
  if (options.release === true && options.inspectPort !== undefined) {
    throw new Error("--inspect is for development builds only; drop it or --release");
  }
  const executablePath = findChromium(options.chromiumPath);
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
  let lock: ProfileLock | undefined;
  let chromium: ChromiumProcess | undefined;
  try {
    await mkdir(options.profileDirectory, { recursive: true, mode: 0o700 });
    lock = await ProfileLock.acquire(options.profileDirectory);
    const settings = chromiumSettings(screen.webView.settings, {
      locale: frame.supportedLocales[0] ?? "en-US",
      headless: options.headless,
    });
    chromium = await ChromiumProcess.launch({
      executablePath,
      profileDirectory: options.profileDirectory,
      args: [
        ...settings.args,
        ...windowArgs({ headless: options.headless, appTitle: frame.title }),
        ...networkArgs(options),
      ],
      ...(options.inspectPort !== undefined && { inspectPort: options.inspectPort }),
    });
    const browserSession = chromium.connection.browser;
    const pageTargetId = await appWindowTarget(browserSession);
    const { sessionId } = await browserSession.send("Target.attachToTarget", {
      targetId: pageTargetId,
      flatten: true,
    });
    const pageSession = chromium.connection.session(sessionId);
    // Downloads come in a later version of the app; until then the web view saves nothing.
    await browserSession.send("Browser.setDownloadBehavior", { behavior: "deny" });
    if (!options.headless)
      await fitWindowToViewport(browserSession, pageSession, pageTargetId, settings.emulation);
    await emulatePhone(pageSession, settings.emulation);

    const layers = await AppLayers.install({
      session: pageSession,
      mainFrameId: pageTargetId,
      splashPng: await readFile(join(REPOSITORY_ROOT, screen.overlay?.image.asset ?? SPLASH_ASSET)),
      initial: renderer.layerState(),
      onBackPressed: () => renderer.pressBack(),
    });
    renderer.connect(layers);

    const screenshots = options.screenshotDirectory;
    if (screenshots !== undefined) await mkdir(screenshots, { recursive: true });
    let loadStops = 0;
    const screenshot = async () => {
      const { data } = await pageSession.send("Page.captureScreenshot", { format: "png" });
      return Buffer.from(data, "base64");
    };
    const webView = new ChromiumWebView({
      browserSession,
      pageSession,
      pageTargetId,
      events: screen.webView.events,
      onLoadStopped: (url) => {
        const number = ++loadStops;
        void layers.settled().then(async () => {
          if (screenshots !== undefined) await writeScreenshot(screenshot, screenshots, number, url);
          options.onLoadStopped?.(url);
        });
      },
    });
    await webView.attach();
    screen.webView.events.onCreated(webView.handle);
    webView.start(screen.webView.initialUrl);

    const running = chromium;
    const heldLock = lock;
    let closing: Promise<void> | null = null;
    const close = () =>
      (closing ??= (async () => {
        await running.close();
        webView.ended();
        await heldLock.release();
        forgetProcessState();
      })());
    // The window closed, or Chromium went: the app has ended, as on a phone.
    browserSession.on("Target.targetDestroyed", ({ targetId }) => {
      if (targetId === pageTargetId) void close();
    });
    void running.exited().then(() => close());
    return {
      devToolsPort: running.devToolsPort,
      ended: running.exited().then(() => closing ?? close()),
      layersSettled: () => layers.settled(),
      drawnLayers: async () => {
        await layers.settled();
        return layers.inspect();
      },
      screenshot,
      close,
    };
  } catch (error) {
    await chromium?.close();
    await lock?.release();
    forgetProcessState();
    throw error;
  }
}

function networkArgs(options: DesktopAppOptions): string[] {
  const args: string[] = [];
  if (options.hostMap !== undefined && options.hostMap.size > 0) {
    args.push(
      `--host-resolver-rules=${hostResolverRules(options.hostMap, options.onlyMappedHosts ?? false)}`,
    );
  }
  const hashes = (options.extraCertificates ?? []).map(publicKeyHash);
  if (hashes.length > 0) args.push(`--ignore-certificate-errors-spki-list=${hashes.join(",")}`);
  return args;
}

/** The app window Chromium opened at start. */
async function appWindowTarget(browser: CdpSession): Promise<string> {
  for (let attempt = 0; attempt < 100; attempt++) {
    const { targetInfos } = await browser.send("Target.getTargets");
    const page = targetInfos.find((target) => target.type === "page");
    if (page !== undefined) return page.targetId;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  throw new Error("Chromium opened no window");
}

/** Sizes the window so that its content, not its frame, is exactly the phone's screen. */
async function fitWindowToViewport(
  browser: CdpSession,
  page: CdpSession,
  targetId: string,
  emulation: PhoneEmulation,
): Promise<void> {
  const { result } = await page.send("Runtime.evaluate", {
    expression: "[innerWidth, innerHeight]",
    returnByValue: true,
  });
  const [innerWidth, innerHeight] = result.value as [number, number];
  const { windowId, bounds } = await browser.send("Browser.getWindowForTarget", { targetId });
  const width = (bounds.width ?? innerWidth) + emulation.width - innerWidth;
  const height = (bounds.height ?? innerHeight) + emulation.height - innerHeight;
  if (width !== bounds.width || height !== bounds.height) {
    await browser.send("Browser.setWindowBounds", { windowId, bounds: { width, height } });
  }
}

async function emulatePhone(page: CdpSession, emulation: PhoneEmulation): Promise<void> {
  await page.send("Emulation.setDeviceMetricsOverride", {
    width: emulation.width,
    height: emulation.height,
    deviceScaleFactor: emulation.deviceScaleFactor,
    mobile: emulation.mobile,
    screenWidth: emulation.width,
    screenHeight: emulation.height,
  });
  if (emulation.touch)
    await page.send("Emulation.setTouchEmulationEnabled", { enabled: true, maxTouchPoints: 5 });
  if (!emulation.javaScriptEnabled) await page.send("Emulation.setScriptExecutionDisabled", { value: true });
  if (emulation.userAgent !== "")
    await page.send("Emulation.setUserAgentOverride", { userAgent: emulation.userAgent });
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
