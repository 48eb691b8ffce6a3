/*
 * Checks that `FailureStreak` logs the changes between failing and working, not single tries, by
 * feeding it a fixed run of outcomes and reading the recorded log.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import { FailureStreak } from "../src/page/failure_streak.js";
import { Platform } from "../src/platform/registry.js";
import { forgetProcessState } from "../src/process_state.js";
import { RecordingLogSink } from "./support/recording_log_sink.js";

test("a task that keeps failing logs its first failure and its first success after, not each try", async () => {
  forgetProcessState();
  const log = new RecordingLogSink();
  // LogService reads the build kind and the sink once, when it makes its logger, so both are set
  // before the first record.
  Platform.setDevelopment(true);
  Platform.register({ logSink: () => log });
  const saves = new FailureStreak(
    "[MyHomePage] Could not save last visited URL: ",
    "[MyHomePage] Saving works again: ",
  );
  const full = () => Promise.reject(new Error("ENOSPC"));
  const works = () => Promise.resolve();
  // b and c continue a's streak and e follows a success, so they add no line; f starts a new
  // streak.
  for (const [work, url] of [
    [full, "a"],
    [full, "b"],
    [full, "c"],
    [works, "d"],
    [works, "e"],
    [full, "f"],
  ] as const) {
    await saves.watch(work(), url);
  }
  assert.deepEqual(log.lines(), [
    "error [MyHomePage] Could not save last visited URL: a",
    "debug [MyHomePage] Saving works again: d",
    "error [MyHomePage] Could not save last visited URL: f",
  ]);
  assert.match(log.records[0]?.record ?? "", /Error: ENOSPC/);
});
