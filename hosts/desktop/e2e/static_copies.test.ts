import assert from "node:assert/strict";
import { after, before, test } from "node:test";
import { DemoRun } from "./demo_harness.js";
import { until } from "./until.js";

const COPIED = "[MyHomePage] Resource loaded from cache: ";
/** The static files of the demo's home page, each of which the app keeps a copy of. */
const HOME_STATIC_FILES = [
  "https://www.quimbal.com/css/site.css",
  "https://www.quimbal.com/js/site.js",
  "https://img.quimbal.com/img/logo.png",
  "https://img.quimbal.com/img/lampara.png",
  "https://img.quimbal.com/img/cafetera.png",
  "https://img.quimbal.com/img/maceta.png",
  "https://img.quimbal.com/img/mochila.png",
];

let run: DemoRun;
before(async () => {
  run = await DemoRun.start();
});
after(() => run.close());

test("a cold load asks the server once for each static file: the copy is the body the page received", async () => {
  await run.loadStop(1);
  await until("the copies of the home page's static files", () =>
    Promise.resolve(HOME_STATIC_FILES.every((url) => run.logged(COPIED, url))),
  );
  const timesAsked = HOME_STATIC_FILES.map((url) => {
    const { host, pathname } = new URL(url);
    return [
      url,
      run.server.served.filter((request) => request.host === host && request.path === pathname).length,
    ];
  });
  assert.deepEqual(
    timesAsked,
    HOME_STATIC_FILES.map((url) => [url, 1]),
  );
});
