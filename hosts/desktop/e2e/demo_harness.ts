import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium, type Browser, type Page } from "playwright-core";
import type { LogLevelName } from "../../../src/platform/log_sink.js";
import type { UrlLauncher } from "../../../src/platform/url_launcher.js";
import { DEMO_HOSTS } from "../demo/demo_hosts.js";
import { startDemoServer, type DemoServer } from "../demo/demo_server.js";
import { createTestCertificate, type TestCertificate } from "../demo/test_certificate.js";
import { startDesktopApp, type DesktopApp } from "../desktop_app.js";
import { createNodeFileCache } from "../services/file_cache.js";
import { createFilePreferenceStore } from "../services/preference_store.js";
import { ScriptedFilePicker } from "./scripted_file_picker.js";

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

/**
 * One run of the app on the demo: a fresh certificate, the demo server, a temp folder for the
 * preferences and the file cache, and the app itself with a recording launcher. `restart` ends the
 * app like its process ending and starts it again on the same folder.
 */
export class DemoRun {
  readonly launcher = new RecordingLauncher();
  readonly picker = new ScriptedFilePicker();
  readonly logs: LogRecord[] = [];
  readonly loadStops: (string | null)[] = [];
  private waiters: { count: number; resolve: () => void }[] = [];
  private current: DesktopApp | null = null;
  private inspector: { browser: Browser; page: Page } | null = null;

  private constructor(
    readonly server: DemoServer,
    readonly certificate: TestCertificate,
    readonly folder: string,
    private readonly headless: boolean,
  ) {}

  static async start(options: { delayMs?: number; headless?: boolean } = {}): Promise<DemoRun> {
    const certificate = await createTestCertificate(DEMO_HOSTS);
    const server = await startDemoServer({ certificate, delayMs: options.delayMs ?? 0 });
    const folder = await mkdtemp(join(tmpdir(), "quimbal-e2e-"));
    const run = new DemoRun(server, certificate, folder, options.headless ?? true);
    await run.launch();
    return run;
  }

  get app(): DesktopApp {
    if (this.current === null) throw new Error("The app is not running");
    return this.current;
  }

  /**
   * The app's page as a test tool sees it, attached through the app's DevTools port like a site
   * developer's tools would be: taps, keys and page scripts, while the app keeps its own connection.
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

  get downloadsFolder(): string {
    return join(this.folder, "Downloads");
  }

  /** Settles at the `count`-th load stop of the current app instance. */
  loadStop(count: number): Promise<void> {
    if (this.loadStops.length >= count) return Promise.resolve();
    return new Promise((resolve) => this.waiters.push({ count, resolve }));
  }

  async restart(options: { release?: boolean } = {}): Promise<void> {
    await this.detach();
    await this.app.close();
    this.current = null;
    this.loadStops.length = 0;
    await this.launch(options.release ?? false);
  }

  async close(): Promise<void> {
    await this.detach();
    await this.current?.close();
    await this.server.close();
    await rm(this.folder, { recursive: true, force: true });
  }

  private async launch(release = false): Promise<void> {
    const { server, certificate } = this;
    this.current = await startDesktopApp({
      headless: this.headless,
      release,
      profileDirectory: this.profileFolder,
      // A release build opens no DevTools port; its tests look only at what it logs and saves.
      ...(!release && { inspectPort: 0 }),
      ...(process.env.QUIMBAL_CHROMIUM !== undefined && { chromiumPath: process.env.QUIMBAL_CHROMIUM }),
      hostMap: server.hostMap,
      onlyMappedHosts: true,
      extraCertificates: [certificate.cert],
      preferenceStore: () => createFilePreferenceStore({ file: join(this.folder, "preferences.json") }),
      fileCache: () =>
        createNodeFileCache({
          directory: this.cacheFolder,
          hostMap: server.hostMap,
          onlyMappedHosts: true,
          extraCaCertificates: [certificate.cert],
        }),
      urlLauncher: () => this.launcher,
      filePicker: () => this.picker,
      downloadsDirectory: this.downloadsFolder,
      logSink: () => ({ write: (level, record) => this.logs.push({ level, text: record }) }),
      onLoadStopped: (url) => {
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

  /** Whether any record's text holds `phrase` followed directly by `subject`. */
  logged(phrase: string, subject: string): boolean {
    return this.logs.some((record) => record.text.includes(phrase + subject));
  }
}
