import assert from "node:assert/strict";
import { execFile } from "node:child_process";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";
import { describe, it } from "node:test";

const CHILD = fileURLToPath(new URL("../test_support/log_child.ts", import.meta.url));
const TSX = import.meta.resolve("tsx");

async function logInChild(): Promise<{ stdout: string; stderr: string }> {
  const env: NodeJS.ProcessEnv = { ...process.env, NO_COLOR: "1" };
  delete env.FORCE_COLOR;
  return promisify(execFile)(process.execPath, ["--import", TSX, CHILD], { env });
}

describe("console log sink", () => {
  it("writes the logger's multi-line debug records to stdout and error records, with the error, to stderr", async () => {
    const { stdout, stderr } = await logInChild();

    assert.match(stdout, /DEBUG[^]*\[CacheService\] Loaded from cache: https:\/\/www\.quimbal\.com\/a\.png/);
    assert.ok(stdout.trimEnd().split("\n").length > 1, stdout);
    assert.doesNotMatch(stdout, /Error loading resource/);
    assert.match(
      stderr,
      /ERROR[^]*Error loading resource: https:\/\/www\.quimbal\.com\/b\.png\. Falling back/,
    );
    assert.match(stderr, /connect ECONNREFUSED/);
    assert.ok(!(stdout + stderr).includes("\u001b["), "no colour codes where NO_COLOR is set");
  });
});
