import type { LogLevelName } from "../platform/log_sink.js";

const RULE_WIDTH = 100;
const TOP = "┌" + "─".repeat(RULE_WIDTH);
const DIVIDER = "├" + "┄".repeat(RULE_WIDTH);
const BOTTOM = "└" + "─".repeat(RULE_WIDTH);
const LEVEL_LABEL: Record<LogLevelName, string> = { debug: "🐛 DEBUG", error: "⛔ ERROR" };

/**
 * Lays one record out as a box: a header with time and level, the message, and for an error
 * object its text and stack, each section between rules so records stay readable in a busy log.
 */
export function formatPrettyRecord(level: LogLevelName, message: string, error: unknown, time: Date): string {
  const lines = [TOP, `│ ${clockTime(time)}  ${LEVEL_LABEL[level]}`, DIVIDER];
  for (const line of message.split("\n")) lines.push(`│ ${line}`);
  if (error !== undefined) {
    lines.push(DIVIDER);
    for (const line of describeError(error)) lines.push(`│ ${line}`);
  }
  lines.push(BOTTOM);
  return lines.join("\n");
}

/**
 * The same record on one line: time, level, the message (its line breaks shown as "⏎"), and for an
 * error object its text and the place it was thrown.
 */
export function formatLineRecord(level: LogLevelName, message: string, error: unknown, time: Date): string {
  let line = `${clockTime(time)} ${level === "error" ? "ERROR" : "DEBUG"} ${message.split("\n").join(" ⏎ ")}`;
  if (error !== undefined) {
    const [text = "", where] = describeError(error);
    line += ` | ${text.split("\n").join(" ⏎ ")}${where === undefined ? "" : ` (${where})`}`;
  }
  return line;
}

function describeError(error: unknown): string[] {
  if (error instanceof Error) {
    const stack =
      error.stack
        ?.split("\n")
        .slice(1, 9)
        .map((line) => line.trim()) ?? [];
    return [`${error.name}: ${error.message}`, ...stack];
  }
  return [String(error)];
}

function clockTime(time: Date): string {
  const two = (n: number) => String(n).padStart(2, "0");
  return `${two(time.getHours())}:${two(time.getMinutes())}:${two(time.getSeconds())}.${String(time.getMilliseconds()).padStart(3, "0")}`;
}
