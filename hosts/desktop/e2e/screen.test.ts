import assert from "node:assert/strict";
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { after, before, test } from "node:test";
import { fileURLToPath } from "node:url";
import { DemoRun } from "./demo_harness.js";
import { until } from "./until.js";

// The README's screenshots are redrawn only on request, so a test run leaves the tree as it was.
const DOCS =
  process.env.QUIMBAL_UPDATE_SCREENSHOTS === "1"
    ? fileURLToPath(new URL("../../../docs/", import.meta.url))
    : "";
const HOME = "https://www.quimbal.com/";

// Every file of the demo answers late, so the overlay is there to be seen before the first page.
let run: DemoRun;
let shots: string;
before(async () => {
  run = await DemoRun.start({ delayMs: 300 });
  shots = DOCS === "" ? await mkdtemp(join(tmpdir(), "quimbal-shots-")) : DOCS;
  await mkdir(shots, { recursive: true });
});
after(async () => {
  await run.close();
  if (DOCS === "") await rm(shots, { recursive: true, force: true });
});

test("the overlay shows while the first page loads and is gone once it has loaded", async () => {
  const early = await until("the splash", async () => {
    const layers = await run.app.drawnLayers();
    return layers?.splashDrawn === true && layers;
  });
  assert.equal(run.loadStops.length, 0);
  assert.deepEqual(early.overlay, { left: 0, top: 0, width: 412, height: 915 });
  assert.equal(early.text, "Cargando...");
  assert.equal(early.backButton, null);
  // The app's own capture, as the window shows it now: a test tool's would first wait for the fonts.
  await writeFile(join(shots, "overlay.png"), await run.app.screenshot());

  await run.loadStop(1);
  const loaded = await run.app.drawnLayers();
  assert.equal(run.page.url(), HOME);
  assert.equal(loaded?.overlay, null);
  assert.equal(loaded?.backButton, null, "a first page has no history to go back to");
});

test("the back button appears after a link and takes the web view back, then goes away", async () => {
  await run.loadStop(1);
  await run.page.click("#to-listing");
  await run.loadStop(2);
  const button = await until("the back button", async () => (await run.app.drawnLayers())?.backButton);
  assert.deepEqual(button, { left: 16, top: 64, width: 56, height: 56 });
  await until("the pictures in view", () =>
    run.page.evaluate(() =>
      [...document.images].every(
        (image) => image.complete || image.getBoundingClientRect().top > innerHeight,
      ),
    ),
  );
  await writeFile(join(shots, "loaded-page.png"), await run.app.screenshot());

  // A tap where the button is drawn: the site's page lies under the app's layer.
  await run.page.mouse.click(button.left + button.width / 2, button.top + button.height / 2);
  await run.loadStop(3);
  assert.equal(run.loadStops[2], HOME);
  await until("the back button to go", async () => (await run.app.drawnLayers())?.backButton === null);
  assert.equal(run.launcher.launched.length, 0);
});

test("a page with a strict security policy and hostile styles still shows the overlay with its splash", async () => {
  await run.loadStop(3);
  await run.page.evaluate(() => location.assign("/estricto.html"));
  // The page has committed; its one picture is still on its way, so the load is not over. The
  // splash is decoded in each new document a moment after the overlay appears there.
  const during = await until("the overlay with its splash over the strict page", async () => {
    const layers = await run.app.drawnLayers();
    return (
      run.page.url().endsWith("/estricto.html") && layers?.overlay !== null && layers?.splashDrawn && layers
    );
  });
  assert.equal(during.splashDrawn, true);
  assert.deepEqual(during.overlay, { left: 0, top: 0, width: 412, height: 915 });
  assert.equal(run.loadStops.length, 3);
  await run.loadStop(4);
  const after = await until("the back button over the strict page", async () => {
    const layers = await run.app.drawnLayers();
    return layers?.backButton !== null && layers;
  });
  assert.equal(after.overlay, null);
  assert.deepEqual(after.backButton, { left: 16, top: 64, width: 56, height: 56 });
});
