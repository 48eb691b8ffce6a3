import { ALLOWED_HOST_PATTERNS } from "../../../src/rules/url_rules.js";
import type { WebViewSettings } from "../../../src/platform/web_view_settings.js";
import type { CdpSession } from "../cdp/cdp_connection.js";
import { chromiumSettings, windowArgs, type PhoneEmulation } from "./chromium_settings.js";
import { hostResolverRules, type HostRoutes } from "../network/host_map.js";
import { OutsideBlocker } from "../network/outside_blocker.js";
import { installAppShell, type AppShell } from "../shell/app_shell.js";
import { installErrorPage } from "../shell/error_page.js";
import { publicKeyHash, publicKeyHashOfKey } from "../network/trusted_certificate.js";
import { ChromiumProcess } from "./chromium_process.js";
import { keepPhoneSized } from "./phone_sized_window.js";
import { appWindowId } from "./app_x_window.js";
import { keepWindowIcon, windowIconCardinals } from "./window_icon.js";
import { downloadUiHidden, noDownloadUiArgs } from "./download_ui.js";

export interface AppBrowserOptions extends HostRoutes {
  readonly executablePath: string;
  /** Without a display the app has to run headless. */
  readonly headless: boolean;
  /** The browser profile: cookies and storage kept across runs. */
  readonly profileDirectory: string;
  readonly settings: WebViewSettings;
  readonly locale: string;
  readonly appTitle: string;
  /** The app's icon (PNG), kept as the window's icon whatever page it shows. */
  readonly windowIcon?: Buffer;
  /** The document the window opens with, shown until the web view's first page commits; blank by default. */
  readonly startPage?: string;
  /** Public keys (PEM) trusted like the extra certificates' keys. */
  readonly trustedPublicKeys?: readonly string[];
  /** DevTools on this port of 127.0.0.1 (0: any free port), development builds only. */
  readonly inspectPort?: number;
  /**
   * Whether the mouse acts as a finger (taps, drags that scroll, long presses), as a phone's screen
   * does. By default it does unless DevTools is open to tools, whose own clicks need a mouse.
   */
  readonly mouseIsFinger?: boolean;
  /**
   * Where every request outside the allowed domains goes instead of the network: the app's
   * blocker. Without it (a plain browser, as the benchmarks compare against) requests go out.
   */
  readonly outsideBlocker?: OutsideBlocker;
  /**
   * The app's extension that turns Chromium's download button, bubble and animation off
   * (`no_download_ui/`); a window is ready only once it has. Without it Chromium shows its own.
   * Headless Chromium shows none, so it is left out there.
   */
  readonly noDownloadUiExtension?: string;
  /** Told once Chromium's process exists: from then on other start-up work runs beside it. */
  readonly onSpawned?: () => void;
}

/** Chromium with its one app window attached and set up as the phone's web view, nothing loaded yet. */
export interface AppBrowser {
  readonly chromium: ChromiumProcess;
  readonly browserSession: CdpSession;
  readonly pageSession: CdpSession;
  /** The window's target id, which is also its main frame's id. */
  readonly pageTargetId: string;
  /** The address the window opened with: the app's own page, never one of the site's. */
  readonly startPage: string;
  /** What keeps the window the app's, and shows the app's messages in it. */
  readonly shell: AppShell;
  /** No window on a display: nothing of the browser's own (a page's dialog) can be shown. */
  readonly headless: boolean;
  /** Where requests outside the allowed domains go, when the browser has the app's blocker. */
  readonly outsideBlocker?: OutsideBlocker;
}

export async function launchAppBrowser(options: AppBrowserOptions): Promise<AppBrowser> {
  const settings = chromiumSettings(options.settings, { locale: options.locale, headless: options.headless });
  const startPage =
    options.startPage ?? `data:text/html,<title>${encodeURIComponent(options.appTitle)}</title>`;
  const noDownloadUi = options.headless ? undefined : options.noDownloadUiExtension;
  const chromium = await ChromiumProcess.launch({
    executablePath: options.executablePath,
    profileDirectory: options.profileDirectory,
    args: [
      ...settings.args,
      ...windowArgs({
        headless: options.headless,
        appTitle: options.appTitle,
        startPage,
      }),
      ...networkArgs(options),
      ...(noDownloadUi === undefined ? [] : noDownloadUiArgs(noDownloadUi)),
    ],
    contentSettings: settings.contentSettings,
    ...(options.inspectPort !== undefined && { inspectPort: options.inspectPort }),
    ...(options.onSpawned !== undefined && { onSpawned: options.onSpawned }),
  });
  // Asked at once: the extension starts with the browser, beside its window.
  const downloadUiOff =
    noDownloadUi === undefined ? Promise.resolve() : downloadUiHidden(chromium.connection);
  try {
    const browserSession = chromium.connection.browser;
    const pageTargetId = await appWindowTarget(browserSession);
    const { sessionId } = await browserSession.send("Target.attachToTarget", {
      targetId: pageTargetId,
      flatten: true,
    });
    const pageSession = chromium.connection.session(sessionId);
    // Independent of one another, so sent together: one round trip to the browser, not one each.
    // Chromium runs each session's commands in the order they were sent.
    const [shell] = await Promise.all([
      installAppShell({ browserSession, pageSession, pageTargetId }),
      installErrorPage(pageSession),
      // Nothing is saved until the app's own downloads take over (web_view/downloads.ts), and they
      // do once Chromium shows nothing of its own for a download.
      browserSession.send("Browser.setDownloadBehavior", { behavior: "deny" }),
      downloadUiOff,
      (async () => {
        // The window is measured before the phone's metrics replace its own.
        if (!options.headless)
          await fitWindowToViewport(browserSession, pageSession, pageTargetId, settings.emulation);
        await emulatePhone(pageSession, {
          ...settings.emulation,
          mouseIsFinger: options.mouseIsFinger ?? options.inspectPort === undefined,
        });
      })(),
    ]);
    if (!options.headless && chromium.pid !== undefined) {
      void keepPhoneSized({
        browserSession,
        pageTargetId,
        browserPid: chromium.pid,
        windowClass: options.appTitle,
        exited: chromium.exited(),
      });
      if (options.windowIcon !== undefined)
        void keepAppIcon(chromium.pid, options.appTitle, options.windowIcon, chromium.exited()).catch(
          () => undefined,
        );
    }
    return {
      chromium,
      browserSession,
      pageSession,
      pageTargetId,
      startPage,
      shell,
      headless: options.headless,
      ...(options.outsideBlocker !== undefined && { outsideBlocker: options.outsideBlocker }),
    };
  } catch (error) {
    await chromium.close();
    throw error;
  }
}

/** The window's icon is the app's, found among the window manager's clients once it has one. */
async function keepAppIcon(pid: number, windowClass: string, png: Buffer, exited: Promise<unknown>) {
  const window = await appWindowId(pid, windowClass).catch(() => null);
  if (window === null) return;
  await keepWindowIcon({ window: Number(window), icon: windowIconCardinals(png), exited });
}

function networkArgs(options: AppBrowserOptions): string[] {
  const args: string[] = [];
  if (options.hostMap !== undefined && options.hostMap.size > 0) {
    let rules = hostResolverRules(options.hostMap, options.onlyMappedHosts ?? false);
    // The rules apply to the proxy's own address too: "MAP *" must leave the blocker reachable.
    if (options.outsideBlocker !== undefined) rules += `, EXCLUDE ${OutsideBlocker.ADDRESS}`;
    args.push(`--host-resolver-rules=${rules}`);
  }
  const hashes = [
    ...(options.extraCertificates ?? []).map(publicKeyHash),
    ...(options.trustedPublicKeys ?? []).map(publicKeyHashOfKey),
  ];
  if (options.outsideBlocker !== undefined) {
    args.push(...options.outsideBlocker.chromiumArgs(ALLOWED_HOST_PATTERNS));
    hashes.push(options.outsideBlocker.publicKeyHash);
  }
  if (hashes.length > 0) args.push(`--ignore-certificate-errors-spki-list=${hashes.join(",")}`);
  return args;
}

/** How long Chromium may take to open its window once it answers. */
const WINDOW_TIMEOUT_MS = 2_000;

/** The app window Chromium opened at start. */
async function appWindowTarget(browser: CdpSession): Promise<string> {
  // Told the moment the window exists, rather than found by asking again and again.
  let opened: (targetId: string) => void = () => undefined;
  const windowOpened = new Promise<string>((resolve) => (opened = resolve));
  const stop = browser.on("Target.targetCreated", ({ targetInfo }) => {
    if (targetInfo.type === "page") opened(targetInfo.targetId);
  });
  let timer: NodeJS.Timeout | undefined;
  try {
    const { targetInfos } = await browser.send("Target.getTargets");
    const page = targetInfos.find((target) => target.type === "page");
    if (page !== undefined) return page.targetId;
    // Discovery reports every target there is, the window too should it have come meanwhile.
    await browser.send("Target.setDiscoverTargets", { discover: true });
    return await Promise.race([
      windowOpened,
      new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new Error("Chromium opened no window")), WINDOW_TIMEOUT_MS);
      }),
    ]);
  } finally {
    stop();
    clearTimeout(timer);
  }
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

async function emulatePhone(
  page: CdpSession,
  emulation: PhoneEmulation & { readonly mouseIsFinger: boolean },
): Promise<void> {
  const commands: Promise<unknown>[] = [
    page.send("Emulation.setDeviceMetricsOverride", {
      width: emulation.width,
      height: emulation.height,
      deviceScaleFactor: emulation.deviceScaleFactor,
      mobile: emulation.mobile,
      screenWidth: emulation.width,
      screenHeight: emulation.height,
    }),
  ];
  if (emulation.touch) {
    commands.push(page.send("Emulation.setTouchEmulationEnabled", { enabled: true, maxTouchPoints: 5 }));
    // The mouse is a finger, as on the phone: a tap, a drag that scrolls, a long press, and no hover,
    // so no link shows its address in a bubble of the browser's. A tool attached over --inspect
    // clicks with a mouse of its own, which needs the mouse to stay one.
    if (emulation.mouseIsFinger)
      commands.push(
        page.send("Emulation.setEmitTouchEventsForMouse", { enabled: true, configuration: "mobile" }),
      );
  }
  if (!emulation.javaScriptEnabled)
    commands.push(page.send("Emulation.setScriptExecutionDisabled", { value: true }));
  if (emulation.userAgent !== "")
    commands.push(page.send("Emulation.setUserAgentOverride", { userAgent: emulation.userAgent }));
  await Promise.all(commands);
}
