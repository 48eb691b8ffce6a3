import type { FileCache } from "../../../src/platform/file_cache.js";
import { createFileCacheEngine, type FileCachePolicy } from "../../../src/file_cache/index.js";
import { defaultCacheDirectory } from "./app_folders.js";
import { createNodeCacheStorage } from "./node_cache_storage.js";
import type { HostMap } from "../network/host_map.js";
import { createNodeDownloadPort } from "./node_http_download.js";
import { LogService } from "../../../src/services/log_service.js";
import { WriteHealth } from "./write_health.js";
import { receivedFirstDownloadPort } from "./received_first_download.js";
import type { ReceivedBodies } from "./received_first_download.js";

export interface NodeFileCacheOptions {
  /** The store's folder; by default the app's folder under the user's cache folder. */
  directory?: string;
  /** Host name to the local address and port that serve it (the demo and the tests). */
  hostMap?: HostMap;
  /** Refuse hosts missing from the host map, so a run on the local demo never reaches the network. */
  onlyMappedHosts?: boolean;
  /** PEM certificates trusted on top of the system's roots. */
  extraCaCertificates?: string[];
  /** The clock of validity and clean-up, in milliseconds since the epoch. */
  now?: () => number;
  /** A connection silent for this long fails the download. */
  timeoutMs?: number;
  /** Bodies the web view has received: a copy is taken from there first, before any download. */
  receivedBodies?: ReceivedBodies;
  /** Limits other than the shipped ones: tests make them small, so a fault shows in milliseconds. */
  policy?: Partial<FileCachePolicy>;
}

/** The desktop's shared file cache: the shared engine over the disk and node:http(s). */
export function createNodeFileCache(options: NodeFileCacheOptions = {}): FileCache {
  const now = options.now ?? Date.now;
  const network = createNodeDownloadPort({
    ...(options.hostMap && { hostMap: options.hostMap }),
    ...(options.onlyMappedHosts !== undefined && { onlyMappedHosts: options.onlyMappedHosts }),
    ...(options.extraCaCertificates && { extraCaCertificates: options.extraCaCertificates }),
    ...(options.timeoutMs !== undefined && { timeoutMs: options.timeoutMs }),
  });
  const directory = options.directory ?? defaultCacheDirectory();
  const health = new WriteHealth(
    {
      failing: (fault) =>
        `[FileCache] Cannot store files in ${directory} (${fault}): pages load from the network until files can be written there again`,
      working: `[FileCache] Files are stored in ${directory} again`,
    },
    (line, level) => (level === "error" ? LogService.error(line) : LogService.debug(line)),
  );
  const storage = createNodeCacheStorage(directory);
  const download = options.receivedBodies
    ? receivedFirstDownloadPort(options.receivedBodies, network)
    : network;
  return createFileCacheEngine({
    storage: { ...storage, writeIndex: (text) => health.watch(() => storage.writeIndex(text)) },
    download: { download: (url, path, limits) => health.watch(() => download.download(url, path, limits)) },
    clock: { now },
    ...(options.policy && { policy: options.policy }),
  });
}
