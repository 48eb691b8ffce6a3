export type LogLevelName = "debug" | "error";

/**
 * How a record is laid out: "boxed", the pretty multi-line box, for a developer's terminal; "line",
 * one line per record, for output a program or a long scroll-back reads.
 */
export type RecordLayout = "boxed" | "line";

/** Where formatted log records go: the platform's standard log. */
export interface LogSink {
  /** Boxed unless the sink says otherwise. */
  readonly layout?: RecordLayout;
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
