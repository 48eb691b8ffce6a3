import { Platform } from "./platform/registry.js";
import { CacheService } from "./services/cache_service.js";
import { LogService } from "./services/log_service.js";
import { PreferencesService } from "./services/preferences_service.js";

/**
 * The core keeps process-wide singletons, as the app does on a phone. A host that runs the app again
 * in the same process (the desktop's restart, the tests) calls this when one instance ends, so the
 * next one starts as a fresh process would.
 */
export function forgetProcessState(): void {
  Platform.reset();
  LogService._logger = undefined;
  PreferencesService._instance = undefined;
  CacheService._instance = undefined;
}
