/*
 * Exercises the answers to two page faults: a renderer that dies and a page that keeps reloading
 * itself. Each is tested through the running app and directly on its own class, where a hand-moved
 * clock makes the time limits exact. RendererRecovery remembers the last page that finished
 * loading and picks what to reopen. ReloadLoopGuard counts loads the page began by itself; it
 * expects refuses() before each such load and loadStarted() once the load is committed.
 */
import assert from "node:assert/strict";
import { describe, it } from "node:test";
import { MAX_SELF_LOADS_IN_A_ROW, ReloadLoopGuard } from "../src/page/reload_loop_guard.js";
import { REPEATED_CRASH_MS, RendererRecovery } from "../src/page/renderer_recovery.js";
import { settle } from "./support/deferred.js";
import { startApp } from "./support/app_harness.js";
import { RecordingLauncher } from "./support/memory_services.js";

const HOME = "https://www.quimbal.com/";
const PRODUCT = "https://www.quimbal.com/producto/7";

/** A clock the test moves by hand. */
function clock(): { now: () => number; advance: (ms: number) => void } {
  let at = 1_000_000;
  return { now: () => at, advance: (ms) => (at += ms) };
}

describe("a renderer that dies", () => {
  it("is replaced on the last page that finished loading, under the overlay, with one error line", () => {
    const { renderer, log, createWebView } = startApp();
    createWebView();
    renderer.events.onLoadStart(PRODUCT);
    renderer.events.onLoadStop(PRODUCT);
    // This load starts but never finishes, so it must not become the page to reopen; PRODUCT stays
    // the last good one.
    renderer.events.onLoadStart("https://www.quimbal.com/heavy");
    // Drops the lines of the ordinary loads, leaving just the one written when the renderer ends.
    log.clear();

    assert.equal(renderer.events.onRendererGone(), PRODUCT);
    assert.notEqual(renderer.latest.overlay, null);
    assert.deepEqual(log.lines(), ["error [MyHomePage] The page's renderer ended; reopening: " + PRODUCT]);
  });

  it("dying again at once opens the home page instead of the same page", () => {
    const { renderer, createWebView } = startApp();
    createWebView();
    renderer.events.onLoadStop(PRODUCT);
    assert.equal(renderer.events.onRendererGone(), PRODUCT);
    // Reopening the same page could end in the same crash again, so the second end in quick
    // succession falls back to home.
    assert.equal(renderer.events.onRendererGone(), HOME);
  });

  // Each case prepares the history, and the test body then makes the final rendererGone() call,
  // whose answer is checked. The limit itself is tested from both sides: a gap of exactly
  // REPEATED_CRASH_MS counts as a separate crash and reopens the page, one millisecond less counts
  // as a repeat and opens home.
  const cases: {
    name: string;
    steps: (recovery: RendererRecovery, advance: (ms: number) => void) => void;
    opens: string;
  }[] = [
    { name: "before any page finished loading: home", steps: () => undefined, opens: HOME },
    {
      name: "a second time, long after the first: the last good page again",
      steps: (recovery, advance) => {
        recovery.pageLoaded(PRODUCT);
        recovery.rendererGone();
        advance(REPEATED_CRASH_MS);
      },
      opens: PRODUCT,
    },
    {
      name: "a second time, within the repeat window: home",
      steps: (recovery, advance) => {
        recovery.pageLoaded(PRODUCT);
        recovery.rendererGone();
        advance(REPEATED_CRASH_MS - 1);
      },
      opens: HOME,
    },
  ];
  for (const { name, steps, opens } of cases) {
    it(name, () => {
      const time = clock();
      const recovery = new RendererRecovery(HOME, time.now);
      steps(recovery, time.advance);
      assert.equal(recovery.rendererGone(), opens);
    });
  }
});

describe("a page that keeps reloading itself", () => {
  it("is stopped where it is once it loads more than a few times a second by itself, said once", async () => {
    const { renderer, log, createWebView } = startApp();
    createWebView();
    // Uses up the allowance: MAX_SELF_LOADS_IN_A_ROW loads are still allowed, and the next one is
    // refused. The second argument of onNavigationDecision is left out, so none of them counts as
    // a tap.
    for (let load = 0; load < MAX_SELF_LOADS_IN_A_ROW; load++) {
      assert.equal(renderer.events.onNavigationDecision(HOME + "loop").decision, "allow");
      renderer.events.onLoadStart(HOME + "loop");
      renderer.events.onLoadStop(HOME + "loop");
    }
    log.clear();
    assert.equal(renderer.events.onNavigationDecision(HOME + "loop").decision, "cancel");
    // Asked twice to show that every further attempt is cancelled while the error is written just
    // once.
    assert.equal(renderer.events.onNavigationDecision(HOME + "loop").decision, "cancel");
    await settle();
    const errors = log.lines().filter((line) => line.startsWith("error"));
    assert.deepEqual(errors, [
      "error [MyHomePage] Stopped a page that keeps reloading itself: " + HOME + "loop",
    ]);
    // The loop's last load has finished and a cancelled navigation starts no new one, so no
    // overlay may be left covering the page.
    assert.equal(renderer.latest.overlay, null, "the page it is on stays up");

    assert.equal(
      renderer.events.onNavigationDecision(HOME + "next", true).decision,
      "allow",
      "a tap still works",
    );
  });

  it("still hands outside links to other apps", async () => {
    const launcher = new RecordingLauncher();
    const { renderer, createWebView } = startApp({ urlLauncher: launcher });
    createWebView();
    for (let load = 0; load <= MAX_SELF_LOADS_IN_A_ROW; load++) renderer.events.onLoadStart(HOME);
    const verdict = renderer.events.onNavigationDecision("tel:+5491155550000");
    await verdict.settled;
    assert.equal(verdict.decision, "cancel");
    // A cancel alone would look the same as a stopped loop; the launcher's record is what proves
    // the link was handed on.
    assert.deepEqual(launcher.launched, ["tel:+5491155550000"]);
  });

  /** A load the page started itself: allowed by a decision without a tap, then committed. */
  function selfLoad(guard: ReloadLoopGuard): void {
    // The verdict is ignored, so a case can keep adding loads even after the guard would have
    // refused one.
    guard.refuses(false);
    guard.loadStarted();
  }

  // The steps build up a history, and the test body then asks refuses(false) once more. The
  // expected value belongs to that last question, so time advanced at the end of the steps counts
  // towards it.
  const cases: {
    name: string;
    steps: (guard: ReloadLoopGuard, advance: (ms: number) => void) => void;
    refused: boolean;
  }[] = [
    {
      name: "loads a second or more apart are no loop",
      steps: (guard, advance) => {
        for (let load = 0; load < 10; load++) {
          selfLoad(guard);
          advance(1_000);
        }
      },
      refused: false,
    },
    {
      name: "a loop that a busy device runs slowly is still a loop",
      // Each gap is 900 ms, below the one-second limit, so the count keeps growing although barely
      // one load falls in any second. What matters is the gap between loads, not how many fit into
      // a fixed window.
      steps: (guard, advance) => {
        for (let load = 0; load < MAX_SELF_LOADS_IN_A_ROW; load++) {
          advance(900);
          selfLoad(guard);
        }
      },
      refused: true,
    },
    {
      name: "one slow gap in the loads starts the count again",
      // After the full second the count restarts, and this loop adds one load fewer than the
      // maximum, so the final question is still within the allowance.
      steps: (guard, advance) => {
        for (let load = 0; load < 10; load++) selfLoad(guard);
        advance(1_000);
        for (let load = 1; load < MAX_SELF_LOADS_IN_A_ROW; load++) {
          selfLoad(guard);
          advance(100);
        }
      },
      refused: false,
    },
    {
      name: "a burst of loads a second ago is forgotten",
      steps: (guard, advance) => {
        for (let load = 0; load < 10; load++) selfLoad(guard);
        advance(1_000);
      },
      refused: false,
    },
    {
      name: "a burst within the second is a loop",
      steps: (guard, advance) => {
        for (let load = 0; load < MAX_SELF_LOADS_IN_A_ROW; load++) {
          selfLoad(guard);
          advance(200);
        }
      },
      refused: true,
    },
    {
      name: "a load nobody decided (the app's own, the back button) starts the count again",
      // The last loadStarted() has no refuses() before it, which marks the load as not begun by
      // the page and clears the count.
      steps: (guard) => {
        for (let load = 0; load < 10; load++) selfLoad(guard);
        guard.loadStarted();
      },
      refused: false,
    },
    {
      name: "a tap in the burst starts the count again",
      steps: (guard) => {
        for (let load = 0; load < 10; load++) selfLoad(guard);
        guard.refuses(true);
        selfLoad(guard);
      },
      refused: false,
    },
  ];
  for (const { name, steps, refused } of cases) {
    it(name, () => {
      const time = clock();
      const guard = new ReloadLoopGuard(time.now);
      steps(guard, time.advance);
      assert.equal(guard.refuses(false), refused);
    });
  }

  it("says a loop is near a whole load before it refuses, and no more once a tap or a second has passed", () => {
    const time = clock();
    const guard = new ReloadLoopGuard(time.now);
    const steps: { near: boolean; refused: boolean }[] = [];
    for (let load = 0; load <= MAX_SELF_LOADS_IN_A_ROW; load++) {
      // nearLoop() is asked before refuses(), so it describes the state before the current load is
      // decided.
      const near = guard.nearLoop();
      const refused = guard.refuses(false);
      steps.push({ near, refused });
      if (!refused) guard.loadStarted();
      time.advance(100);
    }
    const refusedAt = steps.findIndex((step) => step.refused);
    assert.equal(refusedAt, MAX_SELF_LOADS_IN_A_ROW);
    // The warning must begin exactly two questions before the refusal and hold until then. With a
    // limit of 5, for example, loads 0 to 4 pass, load 5 is refused, and near is true for 3, 4 and
    // 5 and false for 0, 1 and 2.
    assert.deepEqual(
      steps.map((step) => step.near),
      steps.map((_, load) => load >= refusedAt - 2),
    );
    time.advance(1_000);
    assert.equal(guard.nearLoop(), false, "a second on");
    // Fills the count up again, so that the false after the tap comes from the tap and not from
    // the time that passed above.
    for (let load = 0; load < MAX_SELF_LOADS_IN_A_ROW; load++) selfLoad(guard);
    guard.refuses(true);
    guard.loadStarted();
    assert.equal(guard.nearLoop(), false, "after a tap");
  });
});
