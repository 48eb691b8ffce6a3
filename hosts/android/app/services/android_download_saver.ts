import type { DownloadRequest, DownloadSaver } from "../../../../src/platform/download_saver.js";
import { readDataUrl } from "../downloads/data_url.js";
import type { DownloadPartFile } from "../downloads/download_part_file.js";
import type { PageBlobReader } from "../downloads/page_blob_reader.js";
import type { RuntimePermission } from "../../../../src/platform/permission_prompt.js";

export interface AndroidDownloadSaverOptions {
  /** Web addresses: fetched again, with the page's cookies, by DownloadManager. */
  readonly web: DownloadSaver;
  readonly blobs: PageBlobReader;
  /** A new file in the app's cache for one download's bytes. */
  readonly partFile: () => DownloadPartFile;
  readonly maxBytes: number;
  /** Before Android 10 writing into the shared Downloads takes this permission; from 10 on, null. */
  readonly storage: RuntimePermission | null;
  /** Shows a short line on screen (a Toast). */
  readonly tell: (text: string) => void;
}

/**
 * Saves what the page has decided to save, by what its URL is: a web address through DownloadManager;
 * a `data:` URL from its own text, without the page; a `blob:` URL read out of the page that made it.
 * The last two are written by the app itself into Downloads, and the user is told on screen, with the
 * name the file got, that it is there or that it could not be saved.
 */
export class AndroidDownloadSaver implements DownloadSaver {
  constructor(private readonly options: AndroidDownloadSaverOptions) {}

  async save(request: DownloadRequest, fileName: string): Promise<string> {
    const scheme = request.url.slice(0, request.url.indexOf(":") + 1).toLowerCase();
    if (scheme === "https:" || scheme === "http:") return this.options.web.save(request, fileName);
    if (scheme !== "data:" && scheme !== "blob:")
      throw new Error(`Downloads of ${scheme} URLs are not saved`);
    let savedAt: string;
    try {
      savedAt = await this.saveOwn(request, fileName, scheme);
    } catch (error) {
      this.options.tell(`Download failed: ${fileName}`);
      throw error;
    }
    // Before Android 10 DownloadManager's notification shows the file; MediaStore shows nothing.
    if (android.os.Build.VERSION.SDK_INT >= 29)
      this.options.tell(`Download complete: ${savedAt.slice(savedAt.lastIndexOf("/") + 1)}`);
    return savedAt;
  }

  private async saveOwn(
    request: DownloadRequest,
    fileName: string,
    scheme: "data:" | "blob:",
  ): Promise<string> {
    // Read before asking: a data: URL that cannot be saved should not cost the user a dialog.
    const content = scheme === "data:" ? readDataUrl(request.url, this.options.maxBytes) : null;
    const { storage } = this.options;
    if (storage !== null && !storage.isGranted() && (await storage.request()) !== "granted")
      throw new Error("No permission to write into Downloads");
    const file = this.options.partFile();
    try {
      let mimeType: string | null;
      if (content !== null) {
        file.append(content.base64);
        mimeType = content.mimeType;
      } else {
        mimeType = await this.options.blobs.read(request.url, file);
      }
      return await file.publish(fileName, request.mimeType ?? mimeType);
    } catch (error) {
      await file.discard();
      throw error;
    }
  }
}
