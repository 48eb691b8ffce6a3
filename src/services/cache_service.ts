import type { FileCache } from "../platform/file_cache.js";
import { Platform } from "../platform/registry.js";
import { LogService } from "./log_service.js";

/**
 * Local copies of files on the web. Never fails: on any trouble it answers the URL itself, so the
 * caller can tell (a local path never begins with "http") and fall back to the network.
 */
export class CacheService {
  /** @internal The one instance of the process; tests clear it to simulate a new process. */
  static _instance: CacheService | undefined;

  static get instance(): CacheService {
    return (CacheService._instance ??= new CacheService(Platform.service("fileCache")));
  }

  private constructor(private readonly _cacheManager: FileCache) {}

  /** While a page loads, the cache's downloads wait for it: the page's own requests come first. */
  pageLoading(loading: boolean): void {
    this._cacheManager.setPageLoading(loading);
  }

  async getCachedResource(url: string): Promise<string> {
    try {
      const file = await this._cacheManager.getSingleFile(url);
      if (await file.exists()) LogService.debug("[CacheService] Loaded from cache: " + url);
      else LogService.debug("[CacheService] Downloaded from network: " + url);
      return file.path;
    } catch (error) {
      LogService.error("[CacheService] Error loading resource: " + url + ". Falling back to network.", error);
      return url;
    }
  }
}
