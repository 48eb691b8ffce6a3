/*
 * Loads a page whose script address leads on to a host outside the allowed domains. The page must
 * still mark its script as run, while the cache service logs an error for its own copy of that
 * script. The site's record of served requests then shows how far things got.
 */
import assert from "node:assert/strict";
import { after, before, test } from "node:test";
import { AppRun } from "./app_run.js";
import { INSIDE_HOST, OUTSIDE_HOST, startMisbehavingSite, type MisbehavingSite } from "./misbehaving_site.js";
import { until } from "./until.js";

const PAGE = `https://${INSIDE_HOST}/moved-script`;
const MOVED = `https://${INSIDE_HOST}/moved.js`;

let site: MisbehavingSite;
let run: AppRun;
before(async () => {
  ({ run, site } = await AppRun.withSite(startMisbehavingSite));
  await run.loadStop(1);
});
after(() => run?.close());

test("the copy of a static file that redirects the app outside is given up, and that host sees nothing", async () => {
  // Counted before the load, so the wait below cannot be met by an earlier stop.
  const stops = run.loadStops.length;
  run.app.webView.loadUrl(PAGE);
  await run.loadStop(stops + 1);
  assert.equal(await run.page.evaluate(() => document.documentElement.dataset.moved), "ran");
  await until("the cache to give the copy up", () =>
    Promise.resolve(run.logged("[CacheService] Error loading resource: ", MOVED)),
  );
  assert.ok(
    run.logs.some((record) =>
      record.text.includes(`Outside the allowed domains: https://${OUTSIDE_HOST}/tracker.js`),
    ),
  );
  // Proves the script was really requested, so the empty list below means something.
  assert.ok(site.served.some((request) => request.host === INSIDE_HOST && request.path === "/moved.js"));
  assert.deepEqual(
    site.served.filter((request) => request.host === OUTSIDE_HOST),
    [],
  );
});
