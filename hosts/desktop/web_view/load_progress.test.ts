/*
 * Checks the derived progress values by collecting each report in an array and comparing the whole
 * sequence, so a repeated or extra report fails too.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import { LoadProgress } from "./load_progress.js";

function recording(): { reports: number[]; progress: LoadProgress } {
  const reports: number[] = [];
  return { reports, progress: new LoadProgress((value) => reports.push(value)) };
}

test("progress rises in steps from start through commit and sub-resources to 100 at the load", () => {
  const { reports, progress } = recording();
  progress.loadStarted();
  progress.resourceSettled(); // the previous page's straggler, before the commit: no part of this load
  progress.committedPage();
  // All four start before one settles, so the divisor stays 4: floor(6/4), floor(12/4),
  // floor(18/4) and floor(24/4) give 1, 3, 4 and 6, hence 40, 60, 70 and 90.
  for (let i = 0; i < 4; i++) progress.resourceStarted();
  for (let i = 0; i < 4; i++) progress.resourceSettled();
  progress.resourceSettled(); // more settled than started cannot pass 90
  progress.loaded();
  assert.deepEqual(reports, [10, 30, 40, 60, 70, 90, 100]);
});

test("each load starts over from 10 and never reports the same value twice", () => {
  const { reports, progress } = recording();
  progress.loadStarted();
  progress.committedPage();
  progress.committedPage();
  progress.loaded();
  progress.loaded();
  // Starting again resets the last reported value to 0, which lets 10 through after 100.
  progress.loadStarted();
  progress.loaded();
  assert.deepEqual(reports, [10, 30, 100, 10, 100]);
});
