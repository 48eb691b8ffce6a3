import assert from "node:assert/strict";
import { spawnSync, type SpawnSyncReturns } from "node:child_process";
import { fileURLToPath } from "node:url";
import { after, before, test } from "node:test";
import { AppRun } from "./app_run.js";
import { startSlowSite, type SlowSite } from "./slow_site.js";
import { STATE_DEADLINE_MS, until } from "./until.js";

const TAP_CHILD = fileURLToPath(new URL("../test_support/tap_child.ts", import.meta.url));

const SHOP = "https://www.quimbal.com/";
const STARTED = "[MyHomePage] Page started loading: ";
const FINISHED = "[MyHomePage] Page finished loading: ";

let site: SlowSite;
let run: AppRun;
before(async () => {
  ({ run, site } = await AppRun.withSite(startSlowSite));
  await run.loadStop(1);
});
after(() => run?.close());

/** The web view on `url` with no overlay up and every load start it logged closed by its stop. */
async function settledOn(url: string): Promise<void> {
  await until(`${url} at rest`, async () => {
    const layers = await run.app.drawnLayers();
    return (
      layers?.overlay === null &&
      run.page.url() === url &&
      run.countLogged(STARTED) === run.countLogged(FINISHED)
    );
  });
}

async function open(url: string): Promise<void> {
  const stops = run.loadStops.length;
  run.app.webView.loadUrl(url);
  await run.loadStop(stops + 1);
  await settledOn(url);
}

async function backButton(): Promise<{ x: number; y: number }> {
  const box = await until("the back button", async () => (await run.app.drawnLayers())?.backButton);
  return { x: box.left + box.width / 2, y: box.top + box.height / 2 };
}

test("a page whose load never ends keeps the overlay, and the back button above it leads out", async () => {
  await open(SHOP);
  await run.page.click("#nunca");
  await until("the endless page shown", () => Promise.resolve(run.page.url() === `${SHOP}nunca`));
  const layers = await run.app.drawnLayers();
  assert.notEqual(layers?.overlay, null, "the overlay while the page loads");
  const button = await backButton();
  await run.page.mouse.click(button.x, button.y);
  await settledOn(SHOP);
});

test("a tap on the back button while the page before still loads goes back again, each load ended", async () => {
  await open(SHOP);
  await open(`${SHOP}rapido`);
  await open(`${SHOP}lento`);
  const button = await backButton();
  await run.page.mouse.click(button.x, button.y);
  // The second tap as soon as the page before shows its button: a tap that lands before the new
  // page has drawn its layers touches nothing of the app's, as on a phone.
  await until("the back button on the page before", async () =>
    run.page.url() === `${SHOP}rapido` ? (await run.app.drawnLayers())?.backButton : undefined,
  );
  await run.page.mouse.click(button.x, button.y);
  await settledOn(SHOP);
});

// The second tap lands while the page before is still on its way.
for (const gapMs of [80, 150]) {
  test(`two back taps ${gapMs} ms apart, the page before answering in 1.5 s, go back two pages`, async () => {
    await open(SHOP);
    await open(`${SHOP}lento`);
    await open(`${SHOP}rapido`);
    const button = await backButton();
    // A person's double tap: the gap is part of what the user does, not a wait for the app.
    await run.page.mouse.click(button.x, button.y);
    await new Promise((resolve) => setTimeout(resolve, gapMs));
    await run.page.mouse.click(button.x, button.y);
    await settledOn(SHOP);
  });
}

test("a back tap on the page before, once it shows and before the app has drawn into it, goes back", async () => {
  await open(SHOP);
  await open(`${SHOP}pronto`);
  await open(`${SHOP}rapido`);
  const button = await backButton();
  // The app is held busy from the moment the page before is answered until a second tap has landed
  // on its new document: whatever that document shows of the button, it shows without the app.
  let tap: SpawnSyncReturns<string> | undefined;
  site.onceAnswered("/pronto", () => {
    const args = [String(run.app.devToolsPort), "/pronto", String(button.x), String(button.y)];
    tap = spawnSync(process.execPath, ["--import", "tsx", TAP_CHILD, ...args], {
      encoding: "utf8",
      timeout: STATE_DEADLINE_MS,
    });
  });
  await run.page.mouse.click(button.x, button.y);
  const { status, stderr } = await until("the second tap", () => Promise.resolve(tap));
  assert.equal(status, 0, stderr);
  await settledOn(SHOP);
});

test("a service worker serves its pages from its cache; its own fetch outside never leaves", async () => {
  await open(`${SHOP}sw/`);
  await run.page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await open(`${SHOP}sw/otra`);
  await open(`${SHOP}sw/otra`);
  assert.equal(site.shopRequests("/sw/otra"), 1, "the second visit came from the worker's cache");
  await open(`${SHOP}sw/afuera`);
  assert.deepEqual(site.outsideRequests(), []);
  await open(SHOP);
});
