import type { DiskWriter } from "../disk/disk_writer.js";

/**
 * A download the app receives in parts, gathered in a file of the app's cache by the disk worker:
 * the main thread holds one part at a time, never the whole file, and never waits on the disk.
 * The worker takes the jobs in the order they are given, so the parts land in order.
 */
export class DownloadPartFile {
  private readonly writes: Promise<void>[] = [];

  constructor(
    private readonly disk: Pick<DiskWriter, "run" | "answer">,
    private readonly path: string,
  ) {}

  append(base64: string): void {
    if (base64 !== "")
      this.writes.push(this.disk.run({ kind: "appendDownloadPart", path: this.path, base64 }));
  }

  /** Once every part is written, moves the file into Downloads; answers where it is. */
  async publish(fileName: string, mimeType: string | null): Promise<string> {
    await Promise.all(this.writes);
    // Nothing appended (an empty file) still publishes: the worker needs the file to exist.
    if (this.writes.length === 0)
      await this.disk.run({ kind: "appendDownloadPart", path: this.path, base64: "" });
    const savedAt = await this.disk.answer({
      kind: "publishDownload",
      partPath: this.path,
      fileName,
      mimeType,
    });
    if (typeof savedAt !== "string") throw new Error(`${fileName} was not saved`);
    return savedAt;
  }

  /** Drops what was gathered, once the writes under way are done; the download is not saved. Never rejects. */
  async discard(): Promise<void> {
    await Promise.allSettled(this.writes);
    await this.disk.run({ kind: "deleteFile", path: this.path }).catch(() => undefined);
  }
}

/** The folder under the app's cache where downloads are gathered before they reach Downloads. */
export const DOWNLOAD_PARTS_FOLDER = "downloads";

/**
 * Where each download's part file is made. A process killed in the middle of a download (up to the
 * 100 MB the app takes) leaves its part behind, and no later process can finish it: those of an
 * earlier process are deleted at the start, by the worker that writes the parts, before any new one.
 */
export class DownloadPartFiles {
  private readonly folder: string;

  /** `cacheFolder` is the app's cache directory, as a path. */
  constructor(
    private readonly disk: Pick<DiskWriter, "run" | "answer">,
    cacheFolder: string,
    private readonly newId: () => string,
  ) {
    this.folder = `${cacheFolder}/${DOWNLOAD_PARTS_FOLDER}`;
    this.disk
      .run({ kind: "emptyFolder", path: this.folder })
      .catch((error: unknown) => console.error(`Could not delete unfinished downloads: ${String(error)}`));
  }

  create(): DownloadPartFile {
    return new DownloadPartFile(this.disk, `${this.folder}/${this.newId()}.part`);
  }
}
