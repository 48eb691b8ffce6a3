/*
 * Drives the app through loops, popups, redirects and early loads, and checks how each navigation
 * was decided. Evidence comes from three places: the app's log, the addresses given to the
 * launcher, and the requests the site served. One run and one site are shared by all tests, so
 * these records keep growing, and many checks compare a count taken before an act with one taken
 * after. Tests go home first, act on the page, wait for the app to settle, and only then count.
 */
import assert from "node:assert/strict";
import { after, before, test } from "node:test";
import { MAX_SELF_LOADS_IN_A_ROW } from "../../../src/page/reload_loop_guard.js";
import { AppRun } from "./app_run.js";
import {
  OUTSIDE_HOST,
  PLAIN_HOST,
  SHOP_HOST,
  startDecisionsSite,
  type DecisionsSite,
} from "./decisions_site.js";
import { until } from "./until.js";

const HOME = `https://${SHOP_HOST}/`;
/**
 * The phrases must match the app's log text up to the address, trailing space included, because
 * lines() joins the two and compares whole lines.
 */
const STARTED = "[MyHomePage] Page started loading: ";
const FINISHED = "[MyHomePage] Page finished loading: ";
const DECIDED = "[MyHomePage] Navigation request: ";
const LOOP_STOPPED = "[MyHomePage] Stopped a page that keeps reloading itself: ";

let site: DecisionsSite;
let run: AppRun;
before(async () => {
  ({ run, site } = await AppRun.withSite(startDecisionsSite));
  // Waits out the load made at start, so its load stop can't be mistaken for that of a test's
  // first load.
  await run.loadStop(1);
});
// If the setup failed, run was never assigned; the optional call keeps that first error from being
// joined by another.
after(() => run?.close());

/** Log records whose message is exactly `phrase` and `subject`. */
function lines(phrase: string, subject: string): number {
  // The whole line must match, not a part of it: HOME is the beginning of every other shop
  // address, so a substring search for HOME would also count /loop.
  const line = `│ ${phrase}${subject}`;
  return run.logs.filter((record) => record.text.split("\n").includes(line)).length;
}

/** Requests of the shop for `path` (with its query) that reached the site. */
function asked(path: string): number {
  return site.served.filter((request) => request.host === SHOP_HOST && request.path === path).length;
}

/** No overlay left up, and every load start has had its load stop. */
async function settled(what: string): Promise<void> {
  // While drawnLayers() gives nothing, the comparison sees undefined rather than null, so the wait
  // goes on instead of passing early.
  await until(`the overlay to go after ${what}`, async () => (await run.app.drawnLayers())?.overlay === null);
  // Compares totals of the whole run, so a load left unfinished by an earlier step fails here too.
  assert.equal(run.countLogged(STARTED), run.countLogged(FINISHED), `${what}: load starts and stops`);
}

/** `action` loads `url` and nothing else; the app settles on it. */
async function loads(url: string, action: () => Promise<unknown>): Promise<void> {
  // Read before the action, so a load that ends quickly is still the one awaited.
  const stops = run.loadStops.length;
  await action();
  await run.loadStop(stops + 1);
  assert.equal(run.loadStops.at(-1), url);
  await settled(url);
}

function openHome(): Promise<void> {
  return loads(HOME, () => Promise.resolve(run.app.webView.loadUrl(HOME)));
}

for (const [how, link] of [
  ["a refresh", "#loop"],
  ["a script", "#script-loop"],
] as const) {
  test(`a page that reloads itself by ${how} is stopped before the refused load reaches the site`, async () => {
    await openHome();
    const url = new URL(link === "#loop" ? "/loop" : "/script-loop", HOME).href;
    const path = new URL(url).pathname;
    // Taken after openHome() and before the click; the differences below then cover the loop
    // alone.
    const before = { asked: asked(path), started: lines(STARTED, url), decided: lines(DECIDED, url) };
    await run.page.click(link);
    await until("the loop stopped", () => Promise.resolve(run.logged(LOOP_STOPPED, url)));
    await settled("the loop");
    // The way home is the next load: a refused load that committed after all would come before it.
    await run.page.click("#home");
    await until("home again", () => Promise.resolve(run.loadStops.at(-1) === HOME));
    await settled("home again");
    const started = lines(STARTED, url) - before.started;
    // The tap's own load, then the page's own loads up to the loop, then the one refused.
    assert.equal(started, MAX_SELF_LOADS_IN_A_ROW + 1, "loads of the looping page");
    // With a limit of 3, the tap and three reloads make 4 starts and 4 requests; the refused load
    // adds a fifth decision but neither a start nor a request.
    assert.equal(asked(path) - before.asked, started, "the refused load never reached the site");
    assert.equal(lines(DECIDED, url) - before.decided, started + 1, "each load decided once");
  });
}

for (const [what, control, path] of [
  ["window.open", "#open", "/opened"],
  ["a target=_blank link", "#blank", "/blank-target"],
] as const) {
  test(`${what} opens the page in the one web view, asked of the site once`, async () => {
    await openHome();
    const url = new URL(path, HOME).href;
    const before = { asked: asked(path), decided: lines(DECIDED, url) };
    await loads(url, () => run.page.click(control));
    // Polled, since a window opened for the request may close a little after the load stop.
    await until("the one window", () => Promise.resolve(run.page.context().pages().length === 1));
    assert.equal(asked(path) - before.asked, 1, "requests for the page");
    assert.equal(lines(DECIDED, url) - before.decided, 1, "decisions for the page");
  });
}

test("a window the page asks for by itself, with no tap, is never opened or loaded", async () => {
  await openHome();
  const url = new URL("/popup-by-itself", HOME).href;
  await loads(url, () => Promise.resolve(run.app.webView.loadUrl(url)));
  // Told by the site, not asked of the page: a test tool's script would count as the user's act.
  await until("the page's ask", () => Promise.resolve(asked("/asked") > 0));
  // The way home is the next load: a window's page loaded in the web view would come before it.
  await loads(HOME, () => run.page.click("#home"));
  // Counted over the whole run, not as a difference: a request for /popped from any other test
  // would fail this one.
  assert.equal(asked("/popped"), 0);
  assert.equal(lines(DECIDED, new URL("/popped", HOME).href), 0);
  await until("the one window", () => Promise.resolve(run.page.context().pages().length === 1));
});

test("plain http outside: a page is handed off and the page stays; a frame shows the app's refusal", async () => {
  await openHome();
  const handedOff = `http://${OUTSIDE_HOST}/plain`;
  const stops = run.loadStops.length;
  await run.page.click("#plain-http");
  await until("the hand-off", () => Promise.resolve(run.launcher.launched.includes(handedOff)));
  await settled("the hand-off");
  assert.equal(run.page.url(), HOME);
  assert.equal(run.loadStops.length, stops, "no page loaded");
  // Also a whole-run count, so this address must stay unique to this test.
  assert.equal(lines(DECIDED, handedOff), 1);

  // Only a page over plain http may frame plain http.
  const framed = `http://${PLAIN_HOST}/framed-http`;
  const launched = run.launcher.launched.length;
  await loads(framed, () => run.page.click("#framed-http"));
  const frameUrl = `http://${OUTSIDE_HOST}/frame`;
  // The frame may be missing or replaced while it loads; both cases read as no match, and the wait
  // tries again.
  await until("the refusal in the frame", async () => {
    const frame = run.page.frames().find((candidate) => candidate.url() === frameUrl);
    return (await frame?.textContent("body").catch(() => null)) === "Blocked by app";
  });
  assert.equal(run.launcher.launched.length, launched, "a frame hands nothing off");
  assert.equal(lines(DECIDED, frameUrl), 0, "a frame's load is no navigation decision");
  assert.ok(run.logged("[MyHomePage] Blocking external resource: ", frameUrl));
  assert.deepEqual(
    site.served.filter((request) => request.host === OUTSIDE_HOST),
    [],
  );
});

for (const scheme of ["https", "http"] as const) {
  test(`a redirect chain that leaves the domains over ${scheme} at its second hop: each hop decided once`, async () => {
    await openHome();
    const away = `${scheme}://${OUTSIDE_HOST}/away`;
    // HOME already ends in a slash, so hop 1 is HOME followed by chain/1?to= and the outside
    // address, which must be spelled as the app logs it.
    const hops = [1, 2].map((hop) => `${HOME}chain/${hop}?to=${away}`);
    const before = [...hops, away].map((url) => lines(DECIDED, url));
    const stops = run.loadStops.length;
    const launched = run.launcher.launched.length;
    await run.page.click(`#chain-${scheme}`);
    // Waits for the list to grow rather than for the address to appear in it, then checks that
    // exactly one entry was added.
    await until("the hand-off", () => Promise.resolve(run.launcher.launched.length > launched));
    await settled("the chain");
    assert.deepEqual(run.launcher.launched.slice(launched), [away]);
    assert.deepEqual(
      [...hops, away].map((url, index) => lines(DECIDED, url) - (before[index] ?? 0)),
      [1, 1, 1],
    );
    assert.equal(run.page.url(), HOME);
    assert.equal(run.loadStops.length, stops, "no page loaded");
    assert.deepEqual(
      site.served.filter((request) => request.host === OUTSIDE_HOST),
      [],
    );
  });
}

for (const [what, link, path] of [
  ["fetched ahead", "#to-prefetched", "/prefetched"],
  ["rendered ahead", "#to-prerendered", "/prerendered"],
] as const) {
  test(`a tap on a page the site ${what} is decided like any other`, async () => {
    await openHome();
    const url = new URL(path, HOME).href;
    // Read before /ahead opens, so the early request is included: a final difference of 1 means
    // the tap caused no second request.
    const before = asked(path);
    await loads(new URL("/ahead", HOME).href, () => run.page.click("#ahead"));
    await until(`the page ${what}`, () =>
      Promise.resolve(
        site.served.slice(-4).some((request) => request.path === path && request.purpose !== undefined),
      ),
    );
    // Read only once the early request has been served, so that the tap's own decision is what
    // gets counted.
    const decided = lines(DECIDED, url);
    await loads(url, () => run.page.click(link));
    assert.equal(lines(DECIDED, url) - decided, 1);
    assert.equal(asked(path) - before, 1, `the tap was served by the page ${what}`);
    // A page rendered ahead is shown as any other: the app's layers are drawn above it.
    assert.ok(await until("the back button", async () => (await run.app.drawnLayers())?.backButton));
  });
}
