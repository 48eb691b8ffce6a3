import { FILE_ID_PATTERN, type CacheStoragePort } from "../../../../src/file_cache/index.js";
import type { DiskWriter } from "../disk/disk_writer.js";

const INDEX_NAME = "index.json";

/**
 * The store in a folder of the app's cache directory (which Android may clear when space runs low:
 * the engine then finds its files gone and downloads again). Content files are named by random UUIDs,
 * never by anything from a URL. Every file call runs in the disk worker, in the order asked; the
 * folder is made there at the start, and again by a download worker should Android clear it.
 */
export class AndroidCacheStorage implements CacheStoragePort {
  private readonly folder: string;

  constructor(
    cacheDirectory: java.io.File,
    private readonly disk: Pick<DiskWriter, "run" | "answer">,
    folderName = "quimbal_file_cache",
  ) {
    this.folder = `${cacheDirectory.getPath()}/${folderName}`;
    this.disk
      .run({ kind: "makeFolder", path: this.folder })
      .catch((error: unknown) => console.error(`Could not create the cache folder: ${String(error)}`));
  }

  newFileId(): string {
    return java.util.UUID.randomUUID().toString();
  }

  pathOf(fileId: string): string {
    if (!FILE_ID_PATTERN.test(fileId)) throw new Error(`Not a cache file id: ${fileId}`);
    return `${this.folder}/${fileId}`;
  }

  async exists(fileId: string): Promise<boolean> {
    return (await this.sizeOf(fileId)) !== undefined;
  }

  async sizeOf(fileId: string): Promise<number | undefined> {
    const size = await this.disk.answer({ kind: "fileSize", path: this.pathOf(fileId) });
    return typeof size === "number" ? size : undefined;
  }

  remove(fileId: string): Promise<void> {
    return this.disk.run({ kind: "removeFile", path: this.pathOf(fileId) });
  }

  async listFileIds(): Promise<readonly string[]> {
    const names = await this.disk.answer({ kind: "listFolder", path: this.folder });
    return typeof names === "object" && names !== null
      ? names.filter((name) => FILE_ID_PATTERN.test(name))
      : [];
  }

  /** The temporary file of an index write the process did not live to finish. */
  removeLeftovers(): Promise<void> {
    return this.disk.run({ kind: "deleteFile", path: `${this.folder}/${INDEX_NAME}.tmp` });
  }

  async readIndex(): Promise<string | undefined> {
    const text = await this.disk.answer({ kind: "readText", path: `${this.folder}/${INDEX_NAME}` });
    return typeof text === "string" ? text : undefined;
  }

  /** Replaced whole: it is synced before the rename, which no caller waits for on the main thread. */
  writeIndex(text: string): Promise<void> {
    return this.disk.run({ kind: "replaceFile", folder: this.folder, name: INDEX_NAME, text });
  }
}
