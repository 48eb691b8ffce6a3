import type { FileCache } from "../../../../src/platform/file_cache.js";
import { createFileCacheEngine, DEFAULT_FILE_CACHE_POLICY } from "../../../../src/file_cache/index.js";
import type { DiskWriter } from "../disk/disk_writer.js";
import { AndroidCacheStorage } from "./android_cache_storage.js";
import { WorkerDownloadPort, type DownloadWorker } from "./worker_download_port.js";

/** Each worker is a thread with its own JavaScript heap: a few cover the downloads a page starts. */
const DOWNLOAD_WORKERS = 4;

/** The shared file cache on Android: the common policy over the app's cache folder and download workers. */
export function createAndroidFileCache(
  cacheDirectory: java.io.File,
  startWorker: () => DownloadWorker,
  disk: DiskWriter,
): FileCache {
  return createFileCacheEngine({
    download: new WorkerDownloadPort(
      startWorker,
      Math.min(DOWNLOAD_WORKERS, DEFAULT_FILE_CACHE_POLICY.maxConcurrentDownloads),
    ),
    storage: new AndroidCacheStorage(cacheDirectory, disk),
    clock: { now: () => Date.now() },
  });
}
