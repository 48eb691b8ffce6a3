export { createFileCacheEngine } from "./file_cache_engine.js";
export { DownloadLimitError } from "./limited_download.js";
export { MAX_REDIRECTS, nextRedirectHop, REDIRECT_STATUSES } from "./redirects.js";
export { DEFAULT_FILE_CACHE_POLICY, type FileCachePolicy } from "./policy.js";
export {
  FILE_ID_PATTERN,
  type CacheStoragePort,
  type Clock,
  type DownloadLimits,
  type DownloadPort,
  type DownloadResult,
} from "./ports.js";
