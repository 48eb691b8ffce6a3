import { mkdir, rm } from "node:fs/promises";
import { join } from "node:path";
import type { Protocol } from "devtools-protocol";
import type { DownloadRequest, DownloadSaver } from "../../../src/platform/download_saver.js";
import type { WebViewEvents } from "../../../src/platform/web_view.js";
import { LogService } from "../../../src/services/log_service.js";
import type { CdpSession } from "../cdp/cdp_connection.js";
import { moveIntoFolder } from "../services/downloads_folder.js";
import { ignoreClosedTarget } from "../cdp/closed_target.js";
import { frameOrigin } from "./frame_origin.js";

/** A progress line at each quarter, so a large file shows it moves without flooding the console. */
const PROGRESS_STEP = 25;

interface UnderWay {
  readonly suggested: string;
  /** Resolves with Chromium's finished file; rejects when the download is cancelled or fails. */
  readonly finished: Promise<string>;
  resolve(path: string): void;
  reject(error: Error): void;
  lastStep: number;
}

export interface ChromiumDownloadsOptions {
  /** The user's Downloads, where finished files go. */
  readonly folder: string;
  /** Where Chromium writes files while they download: the app's own, never shown to the user. */
  readonly partialFolder: string;
}

/**
 * Chromium's downloads, as the app's web view has them: each one that begins is the page's to
 * judge; Chromium writes it under its guid into a folder of the app's, and once it has finished,
 * the page's safe name puts it into the user's Downloads beside whatever is there. Chromium's own
 * request carries the page's cookies, so an invoice behind a login comes down as the page sees it.
 */
export class ChromiumDownloads implements DownloadSaver {
  private readonly underWay = new Map<string, UnderWay>();

  constructor(private readonly options: ChromiumDownloadsOptions) {}

  async attach(browser: CdpSession, page: CdpSession, events: WebViewEvents): Promise<void> {
    // What a run left half done is of no use to anyone.
    await rm(this.options.partialFolder, { recursive: true, force: true });
    await mkdir(this.options.partialFolder, { recursive: true, mode: 0o700 });
    browser.on("Browser.downloadWillBegin", (event) => {
      this.began(browser, page, events, event).catch(ignoreClosedTarget);
    });
    browser.on("Browser.downloadProgress", (event) => this.progressed(event));
    await browser.send("Browser.setDownloadBehavior", {
      behavior: "allowAndName",
      downloadPath: this.options.partialFolder,
      eventsEnabled: true,
    });
  }

  async save(request: DownloadRequest, fileName: string): Promise<string> {
    const download = this.underWay.get(request.id);
    if (download === undefined) throw new Error(`No download under way for ${request.url}`);
    try {
      return await moveIntoFolder(await download.finished, this.options.folder, fileName);
    } finally {
      this.underWay.delete(request.id);
    }
  }

  private async began(
    browser: CdpSession,
    page: CdpSession,
    events: WebViewEvents,
    event: Protocol.Browser.DownloadWillBeginEvent,
  ): Promise<void> {
    let resolve!: (path: string) => void;
    let reject!: (error: Error) => void;
    const finished = new Promise<string>((onResolve, onReject) => {
      resolve = onResolve;
      reject = onReject;
    });
    finished.catch(() => undefined); // a download nobody saves may still fail
    this.underWay.set(event.guid, {
      suggested: event.suggestedFilename,
      finished,
      resolve,
      reject,
      lastStep: -1,
    });
    const frame = await frameOrigin(page, event.frameId).catch(() => null);
    const verdict = events.onDownload({
      id: event.guid,
      url: event.url,
      sourceUrl: frame?.url ?? null,
      suggestedFileName: event.suggestedFilename,
      mimeType: null,
    });
    if (verdict.decision === "cancel") {
      this.underWay.delete(event.guid);
      await browser.send("Browser.cancelDownload", { guid: event.guid });
      await rm(join(this.options.partialFolder, event.guid), { force: true });
    }
  }

  private progressed(event: Protocol.Browser.DownloadProgressEvent): void {
    const download = this.underWay.get(event.guid);
    if (download === undefined) return;
    const file = join(this.options.partialFolder, event.guid);
    if (event.state === "completed") {
      // Chromium says where it wrote the file: its folder is the app's, unless a tool attached over
      // DevTools (a site developer's, a test's) has since chosen another.
      download.resolve(event.filePath ?? file);
      return;
    }
    if (event.state === "canceled") {
      download.reject(new Error(`The download of ${download.suggested} was cancelled or failed`));
      this.underWay.delete(event.guid);
      void rm(event.filePath ?? file, { force: true });
      return;
    }
    if (!LogService.isEnabled || event.totalBytes <= 0) return;
    const step = Math.floor((event.receivedBytes / event.totalBytes) * (100 / PROGRESS_STEP)) * PROGRESS_STEP;
    if (step === download.lastStep) return;
    download.lastStep = step;
    LogService.debug(`[Downloads] ${step} % of ${event.totalBytes} bytes: ` + download.suggested);
  }
}
