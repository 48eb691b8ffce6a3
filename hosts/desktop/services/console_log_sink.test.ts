/*
 * Checks which stream a log record goes to and in which layout. The first two tests run a child
 * process and compare what arrives on its stdout and stderr, because the sink is built once, at
 * module load, from the process's own streams and environment. The last test calls consoleLayout
 * directly, which covers the terminal cases that a piped child cannot reach.
 */
import assert from "node:assert/strict";
import { execFile } from "node:child_process";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";
import { describe, it } from "node:test";
import { consoleLayout } from "./console_log_sink.js";

const CHILD = fileURLToPath(new URL("../test_support/log_child.ts", import.meta.url));
const TSX = import.meta.resolve("tsx");

async function logInChild(layout?: string): Promise<{ stdout: string; stderr: string }> {
  const env: NodeJS.ProcessEnv = { ...process.env, NO_COLOR: "1" };
  // Neither variable may leak in from the shell that runs the tests. With no layout argument the
  // format stays unset, so the output itself decides the layout.
  delete env.FORCE_COLOR;
  delete env.QUIMBAL_LOG_FORMAT;
  if (layout !== undefined) env.QUIMBAL_LOG_FORMAT = layout;
  return promisify(execFile)(process.execPath, ["--import", TSX, CHILD], { env });
}

describe("console log sink", () => {
  it("writes the logger's multi-line debug records to stdout and error records, with the error, to stderr", async () => {
    const { stdout, stderr } = await logInChild("boxed");

    assert.match(stdout, /DEBUG[^]*\[CacheService\] Loaded from cache: https:\/\/www\.quimbal\.com\/a\.png/);
    // More than one line left after trimming shows the boxed layout, as the line layout would
    // leave a single one here.
    assert.ok(stdout.trimEnd().split("\n").length > 1, stdout);
    assert.doesNotMatch(stdout, /Error loading resource/);
    assert.match(
      stderr,
      /ERROR[^]*Error loading resource: https:\/\/www\.quimbal\.com\/b\.png\. Falling back/,
    );
    assert.match(stderr, /connect ECONNREFUSED/);
    assert.ok(!(stdout + stderr).includes("\u001b["), "no colour codes where NO_COLOR is set");
  });

  it("writes one line per record when the output is no terminal", async () => {
    // The child's output is a pipe here, as when a run's log goes to a file.
    const { stdout, stderr } = await logInChild();
    // Without the m flag, ^ and $ span the whole output, so a second record on stdout would fail
    // the match too.
    assert.match(
      stdout,
      /^\d\d:\d\d:\d\d\.\d{3} DEBUG \[CacheService\] Loaded from cache: https:\/\/www\.quimbal\.com\/a\.png\n$/,
    );
    assert.match(
      stderr,
      /^[^\n]* ERROR \[CacheService\] Error loading resource: [^\n]* \| Error: connect ECONNREFUSED[^\n]*\n$/,
    );
  });

  it("takes its layout from QUIMBAL_LOG_FORMAT, else boxed on a terminal and lines elsewhere", () => {
    const cases: [format: string | undefined, isTTY: boolean, layout: string][] = [
      [undefined, true, "boxed"],
      [undefined, false, "line"],
      ["line", true, "line"],
      ["boxed", false, "boxed"],
    ];
    for (const [format, isTTY, layout] of cases) {
      const environment = format === undefined ? {} : { QUIMBAL_LOG_FORMAT: format };
      assert.equal(consoleLayout(environment, { isTTY, write: () => true }), layout, `${format} ${isTTY}`);
    }
  });
});
