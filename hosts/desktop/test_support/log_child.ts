// Logs one debug and one error record of a development build through the app's logger onto the console.
import { Platform } from "../../../src/platform/registry.js";
import { LogService } from "../../../src/services/log_service.js";
import { nodeConsoleLogSink } from "../services/console_log_sink.js";

Platform.register({ logSink: () => nodeConsoleLogSink });
Platform.setDevelopment(true);
LogService.debug("[CacheService] Loaded from cache: https://www.quimbal.com/a.png");
LogService.error(
  "[CacheService] Error loading resource: https://www.quimbal.com/b.png. Falling back to network.",
  new Error("connect ECONNREFUSED"),
);
