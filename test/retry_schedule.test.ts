/*
 * Pins how long to wait before each new try of a failed page, and the log line that numbers the
 * try.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import { RETRY_MAX_PAUSE_MS, retryLine, retryPauseMs } from "../src/rules/retry_schedule.js";

test("a failed page is tried again after growing pauses, never more than 15 s apart", () => {
  // The pause doubles from 1 s; try 5 would reach 16 s, so the 15 s cap applies from there on.
  const cases: [number, number][] = [
    [1, 1_000],
    [2, 2_000],
    [3, 4_000],
    [4, 8_000],
    [5, 15_000],
    [6, 15_000],
    [1_000, 15_000],
  ];
  for (const [attempt, pause] of cases) assert.equal(retryPauseMs(attempt), pause, `try ${attempt}`);
  assert.equal(RETRY_MAX_PAUSE_MS, 15_000);
  for (const attempt of [0, -1, 1.5, Number.NaN]) assert.throws(() => retryPauseMs(attempt), RangeError);
});

test("each try is one line with its number and the page", () => {
  assert.equal(
    retryLine("https://www.quimbal.com/producto/vela", 3),
    "[MyHomePage] Page not reachable, trying again (try 3): https://www.quimbal.com/producto/vela",
  );
});
