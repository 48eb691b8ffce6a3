/*
 * Drives the load-event logic with scripted main-frame steps and compares the full, ordered list
 * of what it emits. Starts, stops and progress values land in one list of strings, so their order
 * relative to each other is checked too. A table covers the named situations, then pseudo-random
 * sequences check the pairing of starts and stops and the final progress value.
 */
import assert from "node:assert/strict";
import { describe, test } from "node:test";
import { LoadEvents } from "./load_events.js";

type Step = "underWay" | `commit ${string}` | `moved ${string}` | "load" | "stopped" | "resource" | "abandon";

/** Plays Chromium's main-frame events and answers the web view events the core heard, in order. */
function play(steps: readonly Step[]): string[] {
  const heard: string[] = [];
  const load = new LoadEvents({
    onLoadStart: (url) => heard.push(`start ${url}`),
    onProgressChanged: (value) => heard.push(String(value)),
    onLoadStop: (url) => heard.push(`stop ${url}`),
  });
  for (const step of steps) {
    // The exact names are tested first; what remains carries a URL after its prefix, and the last
    // branch takes it for a commit.
    if (step === "underWay") load.navigationUnderWay();
    else if (step === "load") load.loaded();
    else if (step === "stopped") load.stoppedLoading();
    else if (step === "abandon") load.abandon();
    else if (step === "resource") {
      // Started and settled at once, the resource is the whole share: 30 + 10 * floor(6 * 1 / 1) =
      // 90. Before a commit both calls are ignored.
      load.resourceStarted();
      load.resourceSettled();
    } else if (step.startsWith("moved ")) load.movedWithinDocument(step.slice("moved ".length));
    else load.committed(step.slice("commit ".length));
  }
  return heard;
}

describe("load events as the phone's web view sends them", () => {
  // In `heard`, 10 marks a load under way, 30 its commit and 100 its end. The 100 comes just
  // before the stop, because closing a load raises the progress first; a page replaced by another
  // commit gets its stop without a 100.
  const cases: { name: string; steps: Step[]; heard: string[] }[] = [
    {
      name: "a page loads: start at its commit, stop at its load event, progress up to 100",
      steps: ["underWay", "commit a", "resource", "load", "stopped"],
      heard: ["10", "start a", "30", "90", "100", "stop a"],
    },
    {
      name: "a navigation that never commits (cancelled, a download, a 204) sends no start and no stop",
      steps: ["underWay", "stopped"],
      heard: ["10", "100"],
    },
    {
      name: "an error page is a page like any other, under the URL that failed",
      steps: ["underWay", "commit https://nowhere.quimbal.com/", "load", "stopped"],
      heard: ["10", "start https://nowhere.quimbal.com/", "30", "100", "stop https://nowhere.quimbal.com/"],
    },
    {
      name: "a page replaced before its load event still gets its one stop, before the next start",
      steps: ["underWay", "commit a", "commit b", "load"],
      heard: ["10", "start a", "30", "stop a", "10", "start b", "30", "100", "stop b"],
    },
    {
      name: "a page that stops loading without a load event stops there",
      steps: ["underWay", "commit a", "stopped", "load", "stopped"],
      heard: ["10", "start a", "30", "100", "stop a"],
    },
    {
      name: "a document that commits without a request of its own (the start page) starts and stops too",
      steps: ["commit about:blank", "load"],
      heard: ["10", "start about:blank", "30", "100", "stop about:blank"],
    },
    {
      name: "a page that routes while it loads ends its load under the address it has now",
      steps: ["underWay", "commit a", "moved a?listo", "load", "moved b"],
      heard: ["10", "start a", "30", "100", "stop a?listo"],
    },
    {
      name: "a next navigation after the load event but before the stop shows the overlay again",
      steps: ["underWay", "commit a", "load", "underWay", "commit b", "load", "stopped"],
      heard: ["10", "start a", "30", "100", "stop a", "10", "start b", "30", "100", "stop b"],
    },
    {
      name: "a load cut short (the app ends, the renderer dies) has no stop, nor does what follows it",
      steps: ["underWay", "commit a", "resource", "abandon", "stopped", "load"],
      heard: ["10", "start a", "30", "90"],
    },
    {
      name: "after a cut-short load the next page loads as usual",
      steps: ["underWay", "commit a", "abandon", "underWay", "commit b", "load"],
      heard: ["10", "start a", "30", "10", "start b", "30", "100", "stop b"],
    },
  ];
  for (const { name, steps, heard } of cases) test(name, () => assert.deepEqual(play(steps), heard));

  test("every start is followed by exactly one stop, whatever order Chromium's events come in", () => {
    // "abandon" is left out because it drops an open load without a stop, which would break the
    // pairing checked here.
    const kinds: Step[] = ["underWay", "commit x", "load", "stopped", "resource"];
    // The fixed seed gives the same 500 sequences on every run, so a failure can be repeated. The
    // first draw is 1282168116, whose remainder by 5 is 1: "commit x".
    let seed = 7;
    const next = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31);
    for (let run = 0; run < 500; run++) {
      const steps = Array.from({ length: 12 }, () => kinds[next() % kinds.length]!);
      // The final "stopped" closes a load the random steps may have left open; without it `open`
      // could end at 1.
      const heard = play([...steps, "stopped"]);
      let open = 0;
      for (const event of heard) {
        // The value before the increment is compared, so a start needs no load open and a stop
        // needs exactly one. The steps serve as the failure message.
        if (event.startsWith("start")) assert.equal(open++, 0, steps.join(", "));
        if (event.startsWith("stop")) assert.equal(open--, 1, steps.join(", "));
      }
      assert.equal(open, 0, steps.join(", "));
      // The fallback covers runs that report no progress, such as those with neither "underWay"
      // nor a commit.
      assert.equal(heard.filter((event) => /^\d+$/.test(event)).at(-1) ?? "100", "100", steps.join(", "));
    }
  });
});
