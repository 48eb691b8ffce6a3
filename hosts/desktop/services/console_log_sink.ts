import type { LogSink, RecordLayout } from "../../../src/platform/log_sink.js";

interface Output {
  write(text: string): unknown;
  hasColors?(): boolean;
  readonly isTTY?: boolean;
}

const DIM = "\u001b[2m";
const RED = "\u001b[31m";
const RESET = "\u001b[0m";

/**
 * Writes each record whole, in one write, so the lines of a multi-line record never interleave
 * with other output: debug records to stdout, error records to stderr. On a terminal that takes
 * colour (hasColors honours NO_COLOR and FORCE_COLOR) debug is dimmed and error red.
 */
function createConsoleLogSink(outputs: { stdout: Output; stderr: Output }, layout: RecordLayout): LogSink {
  return {
    layout,
    write(level, record) {
      const output = level === "error" ? outputs.stderr : outputs.stdout;
      const colour = output.hasColors?.() === true ? (level === "error" ? RED : DIM) : undefined;
      output.write(colour === undefined ? `${record}\n` : `${colour}${record}${RESET}\n`);
    },
  };
}

/**
 * Boxed records on a terminal, where a developer reads them as they come; one line each when the
 * output goes to a file or a pipe, where the boxes would be five lines a record. QUIMBAL_LOG_FORMAT
 * ("line" or "boxed") decides either way.
 */
export function consoleLayout(environment: NodeJS.ProcessEnv, output: Output): RecordLayout {
  const asked = environment.QUIMBAL_LOG_FORMAT;
  if (asked === "line" || asked === "boxed") return asked;
  return output.isTTY === true ? "boxed" : "line";
}

export const nodeConsoleLogSink: LogSink = createConsoleLogSink(
  { stdout: process.stdout, stderr: process.stderr },
  consoleLayout(process.env, process.stdout),
);
