/*
 * Checks that a newly started app has a single history entry after its first load stop, both by
 * the page's own `history.length` and by the web view's `canGoBack()`.
 */
import assert from "node:assert/strict";
import { after, before, test } from "node:test";
import { AppRun } from "./app_run.js";
import { startFaultSite } from "./fault_site.js";

let run: AppRun;
before(async () => {
  ({ run } = await AppRun.withSite(startFaultSite));
});
after(() => run?.close());

test("the first page is the first entry of the history: the page's own history.back() leads nowhere", async () => {
  await run.loadStop(1);
  assert.equal(await run.page.evaluate(() => history.length), 1, "nothing before the first page");
  assert.equal(await run.app.webView.canGoBack(), false);
});
