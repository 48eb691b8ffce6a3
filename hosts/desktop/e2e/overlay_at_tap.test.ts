import assert from "node:assert/strict";
import { after, before, test } from "node:test";
import { BRAND_BLUE, BRAND_GOLD } from "../../../src/build_settings.js";
import { VirtualDisplay, type ScreenFrame } from "../test_support/virtual_display.js";
import { AppRun } from "./app_run.js";
import { SLOW_OUTSIDE_HOST, startSlowSite, type SlowSite } from "./slow_site.js";
import { missingTools, nextFrame } from "./screen_tools.js";
import { until } from "./until.js";

// What the user sees is read from the screen, frame by frame: while a navigation is pending,
// Chromium holds every DevTools command to the page, so no look inside it could tell.

const skip = missingTools(["Xvfb"]);
const SHOP = "https://www.quimbal.com/";
const BRAND = new Set([BRAND_BLUE & 0xffffff, BRAND_GOLD & 0xffffff]);

/** The overlay's column (the splash, spinner and text in the brand's colours) is on the screen. */
function showsColumn(frame: ScreenFrame): boolean {
  let brandPixels = 0;
  // Every other row and column: the column is far larger than that.
  for (let y = 0; y < frame.height; y += 2) {
    for (let x = 0; x < frame.width; x += 2) {
      const [red, green, blue] = frame.pixel(x, y);
      if (BRAND.has((red << 16) | (green << 8) | blue) && ++brandPixels > 200) return true;
    }
  }
  return false;
}

let display: VirtualDisplay | undefined;
let run: AppRun;
let site: SlowSite;
before(async () => {
  if (skip !== false) return;
  display = await VirtualDisplay.start({ width: 600, height: 1000 });
  process.env.DISPLAY = display.display;
  ({ run, site } = await AppRun.withSite(startSlowSite, { headless: false }));
  await run.loadStop(1);
});
after(async () => {
  await run?.close();
  await display?.close();
});

const columnOnScreen = async () => showsColumn(await display!.frame());

/** The app at rest on `url`: no overlay in the page's layers, none on the screen. */
async function restingOn(url: string): Promise<void> {
  await until(`${url} at rest`, async () => {
    const layers = await run.app.drawnLayers();
    return layers?.overlay === null && run.page.url() === url;
  });
  await until(`${url} drawn without the overlay`, async () => !(await columnOnScreen()));
}

async function openShop(): Promise<void> {
  const stops = run.loadStops.length;
  run.app.webView.loadUrl(SHOP);
  await run.loadStop(stops + 1);
  await restingOn(SHOP);
}

test(
  "a tap on a link the server is slow to answer shows the overlay at once, gone after the load",
  { skip },
  async () => {
    await openShop();
    const answer = site.holdNext("/espera");
    const stops = run.loadStops.length;
    const tap = run.page.click("#espera");
    await answer.asked;
    await until("the overlay on screen while the server has not answered", columnOnScreen);
    answer.release();
    await tap;
    await run.loadStop(stops + 1);
    await restingOn(`${SHOP}espera`);
  },
);

test(
  "a tap on a link answered with no content shows the overlay only until the navigation ends",
  { skip },
  async () => {
    await openShop();
    const answer = site.holdNext("/vacio");
    const tap = run.page.click("#vacio");
    await answer.asked;
    await until("the overlay on screen while the server has not answered", columnOnScreen);
    answer.release();
    await tap;
    // No new document: the old one stays, and the overlay drawn at the tap goes with the navigation.
    await restingOn(SHOP);
  },
);

test("a tap on a link outside the shop never shows the overlay and the page stays", { skip }, async () => {
  await openShop();
  let watching = true;
  let columnSeen = false;
  const watch = (async () => {
    while (watching) columnSeen ||= await columnOnScreen();
  })();
  try {
    await run.page.click("#afuera");
    await until("the link handed to another app", () =>
      Promise.resolve(run.launcher.launched.includes(`https://${SLOW_OUTSIDE_HOST}/`)),
    );
    // Two frames of the page drawn after the hand-off: an overlay drawn at the tap would be in them.
    await nextFrame(run.page);
    await columnOnScreen().then((seen) => (columnSeen ||= seen));
  } finally {
    watching = false;
    await watch;
  }
  assert.equal(columnSeen, false, "the overlay showed for a link the app hands off");
  assert.equal(run.page.url(), SHOP);
  assert.equal((await run.app.drawnLayers())?.overlay, null);
});

test("a navigation the page stops at once leaves no overlay up", { skip }, async () => {
  await openShop();
  await run.page.click("#detenido");
  await restingOn(SHOP);
});
