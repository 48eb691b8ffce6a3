import log from "loglevel";
import { Platform } from "../platform/registry.js";
import type { LogLevelName } from "../platform/log_sink.js";
import { formatLineRecord, formatPrettyRecord } from "./pretty_record.js";

/** The shared logger's two levels, and whether its build writes records at all (fixed when it is made). */
interface AppLogger {
  debug(message: string): void;
  error(message: string, error: unknown): void;
  readonly writesRecords: boolean;
}

/**
 * The app's one door to the console. Development builds write pretty, boxed records (or one line each
 * where the platform's sink asks for lines); release builds
 * silence the logger, whose methods then do nothing, so a record is dropped before it is formatted.
 */
export class LogService {
  /** @internal Created on first use; tests clear it to start over. */
  static _logger: AppLogger | undefined;

  /**
   * Whether records are written at all: true in development builds, false in release builds. A
   * dropped record still costs its caller the building of its text, so the handlers that run for
   * every request ask this first and build nothing in a release build.
   */
  static get isEnabled(): boolean {
    return LogService.logger().writesRecords;
  }

  static debug(message: string): void {
    LogService.logger().debug(message);
  }

  static error(message: string, error?: unknown): void {
    LogService.logger().error(message, error);
  }

  private static logger(): AppLogger {
    return (LogService._logger ??= createLogger());
  }
}

function createLogger(): AppLogger {
  const logger = log.getLogger("quimbal");
  const sink = Platform.service("logSink");
  const format = sink.layout === "line" ? formatLineRecord : formatPrettyRecord;
  logger.methodFactory = (methodName) => {
    const level: LogLevelName = methodName === "error" ? "error" : "debug";
    return (message: unknown, error?: unknown) => {
      try {
        sink.write(level, format(level, String(message), error, new Date()));
      } catch {
        // Logging never fails its caller.
      }
    };
  };
  // Not persisted: the level comes from the build, never from a stored setting of the runtime.
  const writesRecords = Platform.isDevelopment;
  logger.setLevel(writesRecords ? "debug" : "silent", false);
  return {
    debug: (message) => logger.debug(message),
    error: (message, error) => logger.error(message, error),
    writesRecords,
  };
}
