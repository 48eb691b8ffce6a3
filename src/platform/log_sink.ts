export type LogLevelName = "debug" | "error";

/** Where formatted log records go: the platform's standard log. */
export interface LogSink {
  /** `record` is the whole formatted record, possibly several lines. */
  write(level: LogLevelName, record: string): void;
}

/** The console every runtime has (Node, Chromium, NativeScript's V8). */
export const consoleLogSink: LogSink = {
  write(level, record) {
    if (level === "error") console.error(record);
    else console.debug(record);
  },
};
