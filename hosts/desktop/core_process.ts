import { Platform } from "../../src/platform/registry.js";
import { CacheService } from "../../src/services/cache_service.js";
import { LogService } from "../../src/services/log_service.js";
import { PreferencesService } from "../../src/services/preferences_service.js";

/**
 * The core keeps process-wide singletons, as the app does on a phone. When one app instance ends,
 * this forgets them, so the next instance in the same Node process starts as a fresh process would.
 */
export function forgetCoreProcessState(): void {
  Platform.reset();
  CacheService._instance = undefined;
  PreferencesService._instance = undefined;
  LogService._logger = undefined;
}
