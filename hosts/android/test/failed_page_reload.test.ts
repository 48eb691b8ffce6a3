/*
 * Checks when a page that failed to load is tried again, then which web view callbacks feed that
 * decision. The first test drives FailedPageReload through load() under mocked timers and counts
 * the reloads it asks for. It is one long sequence: each step builds on the delay and the count
 * left by the step before, so steps cannot be reordered. The second test puts a recorder in its
 * place and checks what the client passes on.
 */
import assert from "node:assert/strict";
import { mock, test } from "node:test";
import { FailedPageReload } from "../app/web_view/failed_page_reload.js";

const PAGE = "https://www.quimbal.com/producto/vela";

/** The web view's callbacks for one load of `url`, as Android sends them. */
function load(retry: FailedPageReload, url: string, reachable: boolean): void {
  retry.started();
  if (!reachable) retry.failed(url);
  retry.finished();
}

test("an unreachable page is tried again while its error page shows and the app is in front", () => {
  // Mocked before the object exists, so that none of its timers is a real one.
  mock.timers.enable({ apis: ["setTimeout"] });
  try {
    const reloads: string[] = [];
    const retry = new FailedPageReload((url) => reloads.push(url));
    // Returns the total number of reloads so far, not those of this step.
    const triesAfter = (ms: number) => {
      mock.timers.tick(ms);
      return reloads.length;
    };
    load(retry, PAGE, false);
    // 999 ms and then 1 ms pin the first delay from both sides.
    assert.equal(triesAfter(999), 0);
    assert.equal(triesAfter(1), 1, "after 1 s");
    // A reload is only recorded, so the failed load it would lead to is played by hand.
    load(retry, PAGE, false);
    assert.equal(triesAfter(2_000), 2, "then after 2 s");

    load(retry, PAGE, false);
    retry.setInFront(false);
    assert.equal(triesAfter(60_000), 2, "nothing in the background");
    retry.setInFront(true);
    // One second is the first delay again, shorter than the 2 s already reached.
    assert.equal(triesAfter(1_000), 3, "back in front, the tries start over");

    load(retry, PAGE, false);
    retry.networkAvailable();
    assert.equal(reloads.length, 4, "the network is back: at once");
    load(retry, PAGE, true);
    assert.equal(triesAfter(60_000), 4, "loaded: no more tries");
    retry.networkAvailable();
    assert.equal(reloads.length, 4, "a network coming back reloads no page that loaded");
  } finally {
    // Restores real timers even when an assertion throws, as the next test runs in the same
    // process.
    mock.timers.reset();
  }
});

test("the web view's client tells of the main frame's failures only, around each load", async () => {
  const { installAndroidStandIns, StandInRequest } = await import("./android_stand_ins.js");
  installAndroidStandIns();
  const { createWebViewClient } = await import("../app/web_view/web_view_client.js");
  const { WEB_VIEW_SETTINGS } = await import("../../../src/platform/web_view_settings.js");
  const told: string[] = [];
  const failedPages = {
    started: () => told.push("started"),
    failed: (url: string) => told.push(`failed ${url}`),
    finished: () => told.push("finished"),
  } as unknown as FailedPageReload;
  // Any property read gives a function that allows the request, so the client can raise whatever
  // event it likes.
  const events = new Proxy({}, { get: () => () => ({ decision: "allow", settled: Promise.resolve() }) });
  const client = createWebViewClient(
    events as never,
    WEB_VIEW_SETTINGS,
    { retired: false },
    { rendererGone: () => undefined, failedPages },
  ) as unknown as {
    onPageStarted(view: unknown, url: string, favicon: unknown): void;
    onReceivedError(view: unknown, request: unknown, error: unknown): void;
    onPageFinished(view: unknown, url: string): void;
  };
  client.onPageStarted(null, PAGE, null);
  // This request is not for the main frame, so its failure must not appear in the list below.
  client.onReceivedError(null, new StandInRequest("https://www.quimbal.com/mapa", false), {});
  client.onReceivedError(null, new StandInRequest(PAGE), {});
  client.onPageFinished(null, PAGE);
  assert.deepEqual(told, ["started", `failed ${PAGE}`, "finished"]);
});
