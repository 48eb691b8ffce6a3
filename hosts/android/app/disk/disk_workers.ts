import { DiskWriter, type DiskWorker } from "./disk_writer.js";

/** The cookie flush at suspend is given up (and logged) this long after it was asked for. */
export const COOKIE_FLUSH_DEADLINE_MS = 2_000;

export interface DiskWorkers {
  /** Short jobs: preferences, the cache's index and files, photo files, the cookie flush. */
  readonly disk: DiskWriter;
  /** A download's parts and its copy into Downloads, up to the download limit. */
  readonly downloads: DiskWriter;
  /** Writes the web view's cookies out; resolves once they are on disk, rejects past its deadline. */
  readonly flushCookies: () => Promise<void>;
}

/**
 * The app's two disk workers. A download's copy can take seconds; in the one queue it held up every
 * later write, the cookie flush at suspend among them, and a process killed in the background then
 * lost the login. Long copies have a worker of their own, so the flush waits only on short jobs,
 * and within a deadline whatever the disk is doing.
 */
export function createDiskWorkers(startWorker: () => DiskWorker): DiskWorkers {
  const disk = new DiskWriter(startWorker, "disk");
  const downloads = new DiskWriter(startWorker, "downloads disk");
  return {
    disk,
    downloads,
    flushCookies: () => disk.run({ kind: "flushCookies" }, COOKIE_FLUSH_DEADLINE_MS),
  };
}
