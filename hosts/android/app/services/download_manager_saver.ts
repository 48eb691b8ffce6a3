import type { DownloadRequest, DownloadSaver } from "../../../../src/platform/download_saver.js";
import type { DiskWriter } from "../disk/disk_writer.js";
import type { RuntimePermission } from "../../../../src/platform/permission_prompt.js";

export interface DownloadManagerSaverOptions {
  readonly context: () => android.content.Context;
  readonly disk: Pick<DiskWriter, "answer">;
  /** Before Android 10 writing into the shared Downloads takes this permission; from 10 on, null. */
  readonly storage: RuntimePermission | null;
}

/**
 * Downloads through Android's DownloadManager: it fetches in the background, survives the app
 * being closed, shows its notification while it runs and when it is done, and names the file in
 * Downloads, adding a number when the name is taken. The page's cookies and the web view's user
 * agent go with the request, so an invoice behind a login comes down as the page sees it.
 */
export class DownloadManagerSaver implements DownloadSaver {
  constructor(private readonly options: DownloadManagerSaverOptions) {}

  async save(request: DownloadRequest, fileName: string): Promise<string> {
    const scheme = request.url.slice(0, request.url.indexOf(":") + 1).toLowerCase();
    if (scheme !== "https:" && scheme !== "http:")
      throw new Error(`DownloadManager fetches web addresses only, not ${scheme} URLs`);
    const { storage } = this.options;
    if (storage !== null && !storage.isGranted() && (await storage.request()) !== "granted")
      throw new Error("No permission to write into Downloads");
    const context = this.options.context();
    const headers: [string, string][] = [
      ["User-Agent", android.webkit.WebSettings.getDefaultUserAgent(context)],
    ];
    // DownloadManager writes the request into its database, and the cookie store is read for the
    // page's cookies: the disk worker waits for both.
    const id = await this.options.disk.answer({
      kind: "enqueueDownload",
      url: request.url,
      headers,
      mimeType: request.mimeType,
      fileName,
    });
    return `${android.os.Environment.DIRECTORY_DOWNLOADS}/${fileName} (download ${String(id)})`;
  }
}
