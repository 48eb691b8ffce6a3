/*
 * Drives one retry object through failure, recovery, a change of page and shutdown on a mocked
 * clock. The two callbacks record loads and the times of the reachability question, and each step
 * builds on the attempt count left by the one before.
 */
import assert from "node:assert/strict";
import { mock, test } from "node:test";
import { FailedPageRetry } from "./failed_page_retry.js";

const PAGE = "https://www.quimbal.com/producto/vela";

test("an error page's server is asked again after growing pauses; the page loads once it answers", async () => {
  mock.timers.enable({ apis: ["setTimeout"] });
  try {
    const reloads: string[] = [];
    const asked: number[] = [];
    let answers = false;
    let clock = 0;
    const retry = new FailedPageRetry(
      (url) => reloads.push(url),
      () => {
        asked.push(clock);
        return Promise.resolve(answers);
      },
    );
    const after = async (ms: number) => {
      clock += ms;
      mock.timers.tick(ms);
      // The tick fires the timer at once, but the try then awaits the answer. Only setTimeout is
      // mocked, so these real turns let it reload or set the next timer before the clock moves
      // again.
      for (let turn = 0; turn < 5; turn++) await new Promise((resolve) => setImmediate(resolve));
    };
    retry.committed(PAGE);
    for (const pause of [1_000, 2_000, 4_000, 8_000, 15_000, 15_000]) await after(pause);
    assert.deepEqual(
      asked,
      [1_000, 3_000, 7_000, 15_000, 30_000, 45_000],
      "asked at growing pauses, at most 15 s",
    );
    assert.deepEqual(reloads, [], "a server that does not answer costs no load");

    answers = true;
    await after(15_000);
    assert.deepEqual(reloads, [PAGE], "back: the page loads");
    // The same address keeps its count, so this is attempt 8 and waits the full 15 s.
    retry.committed(PAGE); // and failed all the same: the next try waits longer still
    await after(14_999);
    assert.equal(reloads.length, 1);
    await after(1);
    assert.equal(reloads.length, 2);

    retry.committed(null); // a page loaded
    await after(60_000);
    assert.equal(reloads.length, 2, "no more tries");
    retry.committed("https://www.quimbal.com/otra");
    await after(1_000);
    assert.deepEqual(reloads.at(-1), "https://www.quimbal.com/otra", "another failed page starts at 1 s");
    // Leaves a 1 s try pending for stop to clear.
    retry.committed(PAGE);
    retry.stop();
    await after(60_000);
    assert.equal(reloads.length, 3, "nothing after the app ends");
  } finally {
    mock.timers.reset();
  }
});
