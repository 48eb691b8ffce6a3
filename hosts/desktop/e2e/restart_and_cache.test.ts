/*
 * Drives one app run, shared by all the tests here, through two restarts and then checks what the
 * app kept on disk. The setup leaves the product page as the last saved address, which both
 * restart tests expect to find reopened. The tests depend on their order, since the cache test
 * matches log records written before the release restart.
 */
import assert from "node:assert/strict";
import { readFile } from "node:fs/promises";
import { after, before, test } from "node:test";
import { fileURLToPath } from "node:url";
import { createNodeFileCache } from "../services/file_cache.js";
import { DemoRun } from "./demo_harness.js";
import { until } from "./until.js";

const PRODUCT = "https://www.quimbal.com/producto/lampara";
const SITE = fileURLToPath(new URL("../demo/site/www.quimbal.com/", import.meta.url));

let run: DemoRun;
before(async () => {
  run = await DemoRun.start();
  await run.loadStop(1);
  // The product is a route of the home document: no page loads, and it is saved all the same.
  await run.page.click("#to-product");
  // Restarting before this record appears could reopen an older address, so the setup ends only
  // once the save is logged.
  await until("the product page to be saved", () =>
    Promise.resolve(run.logged("[MyHomePage] Saved last visited URL: ", PRODUCT)),
  );
});
after(() => run.close());

test("after a restart the app reopens the last page, and the user is still logged in", async () => {
  await run.page.evaluate(() => {
    // The max-age of 86400 seconds, one day, makes the cookie persistent; without it, it would be
    // a session cookie, which a browser normally drops when it exits.
    document.cookie = "session=abc123; max-age=86400; path=/; secure";
    localStorage.setItem("cart", "2 items");
  });
  await run.restart();
  await until("the product page", () => Promise.resolve(run.loadStops.includes(PRODUCT)));
  assert.equal(run.page.url(), PRODUCT);
  assert.equal(await run.page.textContent(".product h1"), "Lámpara de mesa");
  assert.deepEqual(run.launcher.launched, []);
  assert.match(await run.page.evaluate(() => document.cookie), /session=abc123/);
  assert.equal(await run.page.evaluate(() => localStorage.getItem("cart")), "2 items");
});

test("a release build reopens the last page too and writes no diagnostics", async () => {
  // Counted before the restart, so a single record from the release run would break the equality
  // below.
  const recordsBefore = run.logs.length;
  await run.restart({ release: true });
  await until("the product page", () => Promise.resolve(run.loadStops.includes(PRODUCT)));
  assert.equal(run.loadStops.at(-1), PRODUCT);
  assert.equal(run.logs.length, recordsBefore);
});

test("the static files of the pages are in the cache folder, and none from outside hosts", async () => {
  const copied = ["https://www.quimbal.com/css/site.css", "https://www.quimbal.com/js/site.js"];
  // The release run logs nothing, so these records come from the runs before it.
  await until("the copies", () =>
    Promise.resolve(copied.every((url) => run.logged("[MyHomePage] Resource loaded from cache: ", url))),
  );
  // Read the folder through a cache that cannot download: only what is stored can come back.
  const offline = createNodeFileCache({
    directory: run.cacheFolder,
    hostMap: new Map([...run.server.hostMap.keys()].map((host) => [host, { address: "127.0.0.1", port: 1 }])),
  });
  for (const url of copied) {
    const file = await offline.getSingleFile(url);
    // SITE ends in a slash, so the path drops its leading one: /css/site.css is read from
    // css/site.css under SITE.
    assert.deepEqual(await readFile(file.path), await readFile(SITE + new URL(url).pathname.slice(1)), url);
  }
  const picture = await offline.getSingleFile("https://img.quimbal.com/img/lampara.png");
  assert.ok(await picture.exists());
  for (const url of [
    "https://cdn.elsewhere.example/img/banner.png",
    "https://cdn.elsewhere.example/tracker.js",
  ]) {
    await assert.rejects(offline.getSingleFile(url), `${url} must not have been copied`);
  }
});
