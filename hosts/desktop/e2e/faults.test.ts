/*
 * Drives one running app through broken loads: a quit mid-load, renderer crashes, a
 * self-refreshing page, a leave question and an alert. The tests share `run` and `site`, so logs,
 * load stops and request counts grow from test to test, and most checks compare with a count taken
 * just before the action. `open` brings the page to a known URL by tapping its link, the fault
 * follows, and `settled` then checks that the overlay is gone and that load starts pair with load
 * stops.
 */
import assert from "node:assert/strict";
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { after, before, describe, test } from "node:test";
import { AppRun } from "./app_run.js";
import { FAULT_HOST, startFaultSite, type FaultSite } from "./fault_site.js";
import { until } from "./until.js";

/**
 * Ends in a slash, so paths are appended without one: HOME + "next" has the path /next.
 */
const HOME = `https://${FAULT_HOST}/`;
const STARTED = "[MyHomePage] Page started loading: ";
const FINISHED = "[MyHomePage] Page finished loading: ";
const SAVED = "[MyHomePage] Saved last visited URL: ";

let site: FaultSite;
let run: AppRun;
before(async () => {
  ({ run, site } = await AppRun.withSite(startFaultSite));
  await run.loadStop(1);
  await settled("the first page");
});
// `run` stays undefined when the setup fails before assigning it, hence the optional call.
after(() => run?.close());

/**
 * Covers the whole run, so callers compare the length before and after a fault rather than expect
 * an empty list.
 */
function errors(): string[] {
  return run.logs.filter((record) => record.level === "error").map((record) => record.text);
}

/** Load starts and stops logged so far. */
function mark(): { starts: number; stops: number } {
  return { starts: run.countLogged(STARTED), stops: run.countLogged(FINISHED) };
}

/**
 * No overlay left up, and since `since` every load start logged has had its one load stop, but for
 * `cutShort` loads that never finished.
 */
async function settled(what: string, since = { starts: 0, stops: 0 }, cutShort = 0): Promise<void> {
  // Until layers can be read, `?.overlay` is undefined, not null, so the wait goes on instead of
  // taking that for a missing overlay.
  await until(`the overlay to go after ${what}`, async () => (await run.app.drawnLayers())?.overlay === null);
  const now = mark();
  // Compares growth since the mark, not totals. With `cutShort` 1, three new starts match two new
  // stops.
  assert.equal(
    now.starts - since.starts,
    now.stops - since.stops + cutShort,
    `${what}: load starts and stops`,
  );
}

/** Loads `path` by the page's own link and waits for it to finish. */
async function open(link: string, url: string): Promise<void> {
  // Counted before the click, so a load that ends quickly is not missed: with 3 stops so far, the
  // wait is for the 4th.
  const stops = run.loadStops.length;
  await run.page.click(link);
  await run.loadStop(stops + 1);
  assert.equal(run.loadStops.at(-1), url);
  await until(`${url} saved`, () => Promise.resolve(run.logged(SAVED, url)));
}

/**
 * Reads the file afresh on each call, so it can be polled. Without the key it gives undefined,
 * which equals no URL, and the poll goes on.
 */
async function savedPage(): Promise<unknown> {
  const text = await readFile(join(run.folder, "preferences.json"), "utf8");
  return (JSON.parse(text) as { lastVisitedUrl?: unknown }).lastVisitedUrl;
}

describe("faults", () => {
  const quits: { how: string; quit: () => Promise<unknown> }[] = [
    { how: "the app closed", quit: () => run.restart() },
    {
      how: "its window closed",
      // A failed close is ignored because the wait on `run.app.ended` is what decides: the restart
      // begins only once the app has ended.
      quit: async () => {
        await run.page.close().catch(() => undefined);
        await run.app.ended;
        await run.restart();
      },
    },
  ];
  for (const { how, quit } of quits) {
    test(`${how} mid-load: nothing saved, and the restart opens the last page that loaded`, async () => {
      await open("#next", HOME + "next");
      const since = mark();
      // The requested picture shows that the load is really under way, and counting from here
      // keeps an earlier pass's request from ending the wait.
      const requests = site.requests("/never-ends.png");
      await run.page.click("#slow");
      await until("the slow page's picture asked for", () =>
        Promise.resolve(site.requests("/never-ends.png") > requests),
      );
      await until("the slow page started", () => Promise.resolve(run.logged(STARTED, HOME + "slow")));
      await quit();
      assert.equal(run.logged(FINISHED, HOME + "slow"), false, "no load stop for a load cut short");
      await until("the last page that loaded", () => Promise.resolve(run.loadStops.includes(HOME + "next")));
      // The restart's own first load of home may be saved for a moment before the page it reopens.
      await until("the last page that loaded saved", async () => (await savedPage()) === HOME + "next");
      // The slow page's start never gets its stop, hence the 1. If the restart loads home and then
      // the saved page, that makes 3 starts against 2 stops.
      await settled("the restart", since, 1);
    });
  }

  test("a renderer that crashes is replaced on the last good page; a second crash at once opens home", async () => {
    await open("#next", HOME + "next");
    const since = mark();
    const cdp = await run.page.context().newCDPSession(run.page);
    const errorsBefore = errors().length;
    let stops = run.loadStops.length;
    // Not awaited, and its rejection swallowed: the command takes down the renderer it is sent to,
    // so the load stop is the signal to wait for.
    void cdp.send("Page.crash").catch(() => undefined);
    await run.loadStop(stops + 1);
    assert.equal(run.loadStops.at(-1), HOME + "next");
    await settled("the first crash", since);
    // As in the phone's new web view, the reopened page is the first entry: no back onto the crash.
    await until("a history without the page that crashed", async () => !(await run.app.webView.canGoBack()));

    // Counted again, since the first crash's reopening added a stop. `since` is kept, so the later
    // checks cover both crashes together.
    stops = run.loadStops.length;
    const again = await run.page.context().newCDPSession(run.page);
    void again.send("Page.crash").catch(() => undefined);
    await run.loadStop(stops + 1);
    assert.equal(run.loadStops.at(-1), HOME);
    await settled("the second crash", since);
    assert.equal(errors().length - errorsBefore, 2, "one line per crash");
    assert.ok(run.logged("[MyHomePage] The page's renderer ended; reopening: ", HOME + "next"));
    assert.ok(run.logged("[MyHomePage] The page's renderer ended; reopening: ", HOME));

    // The new renderer is the web view as before: taps and the back button work.
    await run.reattach();
    await open("#next", HOME + "next");
    await tapBackButton();
    await until("back home", () => Promise.resolve(run.loadStops.at(-1) === HOME));
    await settled("going back", since);
  });

  test("a page that refreshes itself every 0 s is stopped on the page, with one line; back still works", async () => {
    await open("#next", HOME + "next");
    const since = mark();
    const errorsBefore = errors().length;
    await run.page.click("#loop");
    await until("the loop stopped", () =>
      Promise.resolve(run.countLogged("[MyHomePage] Stopped a page that keeps reloading itself: ") > 0),
    );
    await settled("the loop", since);
    // Read once the loop has stopped, then compared again after going back: an equal count shows
    // that no further reload reached the site.
    const loads = site.requests("/loop");
    assert.ok(loads <= 6, `${loads} loads of the looping page`);
    assert.equal(run.page.url(), HOME + "loop");
    assert.equal(errors().length - errorsBefore, 1);
    await tapBackButton();
    await until("back on the page before", () => Promise.resolve(run.loadStops.at(-1) === HOME + "next"));
    await settled("going back", since);
    assert.equal(site.requests("/loop"), loads, "the loop stays stopped");
  });

  test("right after a loop is stopped, a tap on a link still leads on", async () => {
    await open("#next", HOME + "next");
    // The log may already hold this line from an earlier test, so the wait is for the count to
    // grow, not for the line to exist.
    const stopped = run.countLogged("[MyHomePage] Stopped a page that keeps reloading itself: ");
    await run.page.click("#loop");
    await until("the loop stopped", () =>
      Promise.resolve(run.countLogged("[MyHomePage] Stopped a page that keeps reloading itself: ") > stopped),
    );
    await until(
      "the page the loop was stopped on",
      async () => (await run.app.drawnLayers())?.overlay === null,
    );
    // Within the second the loop was caught in: only the tap tells this navigation from the loop's.
    await open("#next", HOME + "next");
  });

  test("a page that asks before the user leaves it, with no window to ask in, lets the back button leave", async () => {
    await open("#next", HOME + "next");
    // With no listener, Playwright would dismiss the dialog itself; this empty one leaves the
    // answer to the app.
    run.page.on("dialog", () => undefined);
    await open("#leave-question", HOME + "leave-question");
    await run.page.mouse.click(200, 230); // the page asks only once the user has touched it
    const stops = run.loadStops.length;
    await tapBackButton();
    await until("back on the page before", () => Promise.resolve(run.loadStops.length > stops));
    assert.equal(run.loadStops.at(-1), HOME + "next");
    assert.equal(run.countLogged("[Dialogs] Left the page without asking, with no window to ask in"), 1);
  });

  test("an alert while a page loads is answered; a tap after it is the page's, never a back press", async () => {
    await open("#next", HOME + "next");
    const since = mark();
    // A listener of its own keeps the test tool from answering the dialog: the app must.
    run.page.on("dialog", () => undefined);
    const stops = run.loadStops.length;
    await run.page.click("#dialog");
    await run.loadStop(stops + 1);
    assert.equal(run.loadStops.at(-1), HOME + "dialog");
    assert.equal(
      run.countLogged("[Dialogs] Dismissed the page's alert, with no window to show it in: Hola"),
      1,
    );
    await settled("the alert", since);
    await run.page.mouse.click(200, 230);
    await open("#next", HOME + "next");
    // Compares the whole list since the tap, so a back press taken from the click would show as an
    // extra load.
    assert.deepEqual(run.loadStops.slice(stops), [HOME + "dialog", HOME + "next"], "no step back");
  });
});

/**
 * Clicks the middle of the button as drawn, by coordinates instead of a selector: left 12 and
 * width 40 give x 32. Waits first, as the button may not be drawn yet.
 */
async function tapBackButton(): Promise<void> {
  const button = await until("the back button", async () => (await run.app.drawnLayers())?.backButton);
  await run.page.mouse.click(button.left + button.width / 2, button.top + button.height / 2);
}
