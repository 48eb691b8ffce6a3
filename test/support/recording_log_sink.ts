import type { LogLevelName, LogSink } from "../../src/platform/log_sink.js";

export interface LoggedRecord {
  readonly level: LogLevelName;
  readonly record: string;
}

/** Keeps every record the app writes, so tests can read the exact lines. */
export class RecordingLogSink implements LogSink {
  readonly records: LoggedRecord[] = [];

  write(level: LogLevelName, record: string): void {
    this.records.push({ level, record });
  }

  /** The message of each record, prefixed with its level, e.g. "debug [MyHomePage] ...". */
  lines(): string[] {
    return this.records.map(({ level, record }) => `${level} ${messageOf(record)}`);
  }

  clear(): void {
    this.records.length = 0;
  }
}

/** A record is a box: top rule, header, divider, then the message lines. */
function messageOf(record: string): string {
  const message = record.split("\n")[3] ?? "";
  return message.replace(/^│ /, "");
}
