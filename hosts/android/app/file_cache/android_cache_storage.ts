import { FILE_ID_PATTERN, type CacheStoragePort } from "../../../../src/file_cache/index.js";
import type { DiskWriter } from "../disk/disk_writer.js";

const INDEX_NAME = "index.json";
const BUFFER_BYTES = 16 * 1024;

/**
 * The store in a folder of the app's cache directory (which Android may clear when space runs low:
 * the engine then finds its files gone and downloads again). Content files are named by random UUIDs,
 * never by anything from a URL.
 */
export class AndroidCacheStorage implements CacheStoragePort {
  private readonly folder: java.io.File;

  constructor(
    cacheDirectory: java.io.File,
    private readonly disk: DiskWriter,
    folderName = "quimbal_file_cache",
  ) {
    this.folder = new java.io.File(cacheDirectory, folderName);
  }

  newFileId(): string {
    return java.util.UUID.randomUUID().toString();
  }

  pathOf(fileId: string): string {
    return this.fileOf(fileId).getPath();
  }

  exists(fileId: string): Promise<boolean> {
    return Promise.resolve(this.fileOf(fileId).isFile());
  }

  sizeOf(fileId: string): Promise<number | undefined> {
    const file = this.fileOf(fileId);
    return Promise.resolve(file.isFile() ? file.length() : undefined);
  }

  remove(fileId: string): Promise<void> {
    const file = this.fileOf(fileId);
    if (!file.delete() && file.exists())
      return Promise.reject(new Error(`Could not remove ${file.getPath()}`));
    return Promise.resolve();
  }

  listFileIds(): Promise<readonly string[]> {
    const names = this.folder.list();
    const ids: string[] = [];
    for (let index = 0; names !== null && index < names.length; index++) {
      const name = String(names[index]);
      if (FILE_ID_PATTERN.test(name)) ids.push(name);
    }
    return Promise.resolve(ids);
  }

  /** The temporary file of an index write the process did not live to finish. */
  removeLeftovers(): Promise<void> {
    new java.io.File(this.folder, `${INDEX_NAME}.tmp`).delete();
    return Promise.resolve();
  }

  readIndex(): Promise<string | undefined> {
    const index = new java.io.File(this.folder, INDEX_NAME);
    if (!index.isFile()) return Promise.resolve(undefined);
    const input = new java.io.FileInputStream(index);
    try {
      const text = new java.io.ByteArrayOutputStream();
      const buffer = Array.create("byte", BUFFER_BYTES) as androidNative.Array<number>;
      for (let count = input.read(buffer); count !== -1; count = input.read(buffer))
        text.write(buffer, 0, count);
      return Promise.resolve(String(text.toString("UTF-8")));
    } finally {
      input.close();
    }
  }

  /** Replaced whole, in the disk worker: it is synced before the rename, which the main thread must not wait for. */
  writeIndex(text: string): Promise<void> {
    return this.disk.run({ kind: "replaceFile", folder: this.folder.getPath(), name: INDEX_NAME, text });
  }

  /** The download writes into the folder from the worker, so the folder must exist before any id is used. */
  private fileOf(fileId: string): java.io.File {
    if (!FILE_ID_PATTERN.test(fileId)) throw new Error(`Not a cache file id: ${fileId}`);
    this.ensureFolder();
    return new java.io.File(this.folder, fileId);
  }

  private ensureFolder(): void {
    if (!this.folder.isDirectory() && !this.folder.mkdirs() && !this.folder.isDirectory())
      throw new Error(`Could not create the cache folder ${this.folder.getPath()}`);
  }
}
