import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium, type Browser, type Page } from "playwright-core";
import type { LogLevelName } from "../../../src/platform/log_sink.js";
import type { UrlLauncher } from "../../../src/platform/url_launcher.js";
import { startDesktopApp, type DesktopApp } from "../desktop_app.js";
import type { HostMap } from "../network/host_map.js";
import { launchAppWindow } from "../launch_app_window.js";
import type { Notifier } from "../services/desktop_notifications.js";
import { createNodeFileCache } from "../services/file_cache.js";
import { createFilePreferenceStore } from "../services/preference_store.js";
import { ScriptedFilePicker } from "./scripted_file_picker.js";
import { STATE_DEADLINE_MS } from "./until.js";

/** Stands in for the phone's other apps: says yes to every URI and remembers what it was given. */
export class RecordingLauncher implements UrlLauncher {
  readonly launched: string[] = [];
  canLaunch(): Promise<boolean> {
    return Promise.resolve(true);
  }
  launchExternal(uri: string): Promise<void> {
    this.launched.push(uri);
    return Promise.resolve();
  }
}

export interface LogRecord {
  readonly level: LogLevelName;
  readonly text: string;
}

export interface AppRunOptions {
  /** Where the site's host names go: a server of the test's own on 127.0.0.1. */
  readonly hostMap: HostMap;
  /** Every other name fails to resolve, so the run never reaches the real network. */
  readonly onlyMappedHosts?: boolean;
  /** PEM certificates the app trusts on top of the system's. */
  readonly trustedCertificates: readonly string[];
  readonly headless?: boolean;
  /** The mouse as a finger, as `npm start` has it, while the test still attaches its tools. */
  readonly mouseIsFinger?: boolean;
  /** Where the app's notifications go; by default nowhere (never the desktop of whoever runs the tests). */
  readonly notifier?: Notifier;
  /** Ends what the test started for the run, after the app. */
  readonly onClose?: () => Promise<void>;
}

/** A site of a test's own: where its host names go, and the one certificate the app is told to trust. */
export interface TestSite {
  readonly hostMap: HostMap;
  readonly trustedCertificate: string;
  close(): Promise<void>;
}

/** What a run on a site may set besides the site itself. */
export type SiteRunOptions = Omit<AppRunOptions, "hostMap" | "trustedCertificates" | "onClose">;

/** A run's options on `site`: only the site's names resolve, and only its certificate is added. */
export function onSite(site: TestSite, options: SiteRunOptions = {}): AppRunOptions {
  return { ...options, hostMap: site.hostMap, trustedCertificates: [site.trustedCertificate] };
}

/**
 * One run of the app on a local site: a temp folder for the browser profile, the preferences and
 * the file cache, the app itself with a recording launcher and its log kept in memory, and the
 * app's page as a test tool sees it over the app's DevTools port.
 */
export class AppRun {
  readonly launcher = new RecordingLauncher();
  readonly picker = new ScriptedFilePicker();
  readonly logs: LogRecord[] = [];
  readonly loadStops: (string | null)[] = [];
  private waiters: { count: number; resolve: () => void }[] = [];
  private current: DesktopApp | null = null;
  private inspector: { browser: Browser; page: Page } | null = null;

  protected constructor(
    private readonly options: AppRunOptions,
    readonly folder: string,
  ) {}

  static async launch(options: AppRunOptions): Promise<AppRun> {
    const run = new AppRun(options, await AppRun.newFolder());
    await run.firstStart();
    return run;
  }

  /**
   * Starts a site and the app on it. The run owns the site: closing the run closes it after the app,
   * and so does a start of the app that fails.
   */
  static async withSite<S extends TestSite>(
    startSite: () => Promise<S>,
    options: SiteRunOptions = {},
  ): Promise<{ run: AppRun; site: S }> {
    const site = await startSite();
    const run = await AppRun.launch({ ...onSite(site, options), onClose: () => site.close() });
    return { run, site };
  }

  protected static newFolder(): Promise<string> {
    return mkdtemp(join(tmpdir(), "quimbal-e2e-"));
  }

  /** Starts the app for the first time; a start that fails leaves no folder behind. */
  protected async firstStart(): Promise<void> {
    try {
      await this.startApp();
    } catch (error) {
      await this.options.onClose?.();
      await rm(this.folder, { recursive: true, force: true });
      throw error;
    }
  }

  get app(): DesktopApp {
    if (this.current === null) throw new Error("The app is not running");
    return this.current;
  }

  /**
   * The app's page as a site developer's tools see it, attached through the app's DevTools port:
   * taps, keys and page scripts, while the app keeps its own connection.
   */
  get page(): Page {
    if (this.inspector === null) throw new Error("The app is not running");
    return this.inspector.page;
  }

  get profileFolder(): string {
    return join(this.folder, "browser-profile");
  }

  get cacheFolder(): string {
    return join(this.folder, "cache");
  }

  /** The run's own Downloads: never the user's. */
  get downloadsFolder(): string {
    return join(this.folder, "Downloads");
  }

  /**
   * Settles at the `count`-th load stop of the current app instance. A load stop that never comes
   * fails the test with what did come, rather than holding the whole file.
   */
  loadStop(count: number): Promise<void> {
    if (this.loadStops.length >= count) return Promise.resolve();
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.waiters = this.waiters.filter((waiter) => waiter !== entry);
        const seen = JSON.stringify(this.loadStops);
        reject(new Error(`Still waiting for load stop ${count}; the load stops so far: ${seen}`));
      }, STATE_DEADLINE_MS);
      const entry = {
        count,
        resolve: () => {
          clearTimeout(timer);
          resolve();
        },
      };
      this.waiters.push(entry);
    });
  }

  /** How many log records hold `phrase`. */
  countLogged(phrase: string): number {
    return this.logs.filter((record) => record.text.includes(phrase)).length;
  }

  /** Whether any record's text holds `phrase` followed directly by `subject`. */
  logged(phrase: string, subject: string): boolean {
    return this.logs.some((record) => record.text.includes(phrase + subject));
  }

  /** Attaches the test tool again: after a renderer crash it gives the page up for good. */
  async reattach(): Promise<void> {
    await this.detach();
    await this.attach();
  }

  async restart(options: { release?: boolean } = {}): Promise<void> {
    await this.detach();
    await this.app.close();
    this.current = null;
    this.loadStops.length = 0;
    await this.startApp(options.release ?? false);
  }

  async close(): Promise<void> {
    await this.detach();
    await this.current?.close();
    await this.options.onClose?.();
    await rm(this.folder, { recursive: true, force: true });
  }

  private async startApp(release = false): Promise<void> {
    const { hostMap, trustedCertificates } = this.options;
    const onlyMappedHosts = this.options.onlyMappedHosts ?? true;
    const launched = launchAppWindow({
      headless: this.options.headless ?? true,
      profileDirectory: this.profileFolder,
      // A release build opens no DevTools port; its tests look only at what it logs and saves.
      ...(!release && { inspectPort: 0 }),
      ...(this.options.mouseIsFinger !== undefined && { mouseIsFinger: this.options.mouseIsFinger }),
      ...(process.env.QUIMBAL_CHROMIUM !== undefined && { chromiumPath: process.env.QUIMBAL_CHROMIUM }),
      hostMap,
      onlyMappedHosts,
      extraCertificates: trustedCertificates,
    });
    this.current = await startDesktopApp({
      launched,
      release,
      preferenceStore: () => createFilePreferenceStore({ file: join(this.folder, "preferences.json") }),
      fileCache: (receivedBodies) =>
        createNodeFileCache({
          directory: this.cacheFolder,
          receivedBodies,
          hostMap,
          onlyMappedHosts,
          extraCaCertificates: [...trustedCertificates],
        }),
      urlLauncher: () => this.launcher,
      filePicker: () => this.picker,
      downloadsDirectory: this.downloadsFolder,
      // Taken, as a desktop's notification service would: the app shows no message of its own.
      notifier: this.options.notifier ?? { show: () => Promise.resolve(true) },
      logSink: () => ({ write: (level, record) => this.logs.push({ level, text: record }) }),
      onLoadStopSettled: (url) => {
        this.loadStops.push(url);
        const ready = this.waiters.filter((waiter) => waiter.count <= this.loadStops.length);
        this.waiters = this.waiters.filter((waiter) => waiter.count > this.loadStops.length);
        for (const waiter of ready) waiter.resolve();
      },
    });
    await this.attach();
  }

  private async attach(): Promise<void> {
    const port = this.app.devToolsPort;
    if (port === null) return;
    const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
    const page = browser.contexts()[0]?.pages()[0];
    if (page === undefined) throw new Error("The app's window is not there");
    this.inspector = { browser, page };
  }

  private async detach(): Promise<void> {
    // Closing a connected browser only drops the connection; the app's browser goes on.
    await this.inspector?.browser.close().catch(() => undefined);
    this.inspector = null;
  }
}
