import assert from "node:assert/strict";
import { existsSync } from "node:fs";
import { join } from "node:path";
import { after, before, describe, test } from "node:test";
import { AppRun } from "./app_run.js";
import {
  INSIDE_HOST,
  OTHER_APP_URIS,
  OUTSIDE_HOST,
  REFUSED_HOST,
  UNRESOLVED_HOST,
  UNTRUSTED_HOST,
  startMisbehavingSite,
  type MisbehavingSite,
} from "./misbehaving_site.js";
import { until } from "./until.js";

const HOME = `https://${INSIDE_HOST}/`;
const STARTED = "[MyHomePage] Page started loading: ";
const FINISHED = "[MyHomePage] Page finished loading: ";
const OTHER_APPS = Object.entries(OTHER_APP_URIS);

let site: MisbehavingSite;
let run: AppRun;
before(async () => {
  ({ run, site } = await AppRun.withSite(startMisbehavingSite));
  await run.loadStop(1);
  await settled("the first page");
});
after(() => run?.close());

/** The app at rest shows no overlay, and every load start it logged has had its load stop. */
async function settled(what: string): Promise<void> {
  await until(`the overlay to go after ${what}`, async () => (await run.app.drawnLayers())?.overlay === null);
  assert.equal(run.countLogged(STARTED), run.countLogged(FINISHED), `${what}: load starts and stops`);
}

/** `action` loads exactly one page, `url`, and the app settles on it. */
async function loads(what: string, url: string, action: () => Promise<unknown>): Promise<void> {
  const stops = run.loadStops.length;
  await action();
  await run.loadStop(stops + 1);
  assert.equal(run.loadStops.at(-1), url, what);
  await settled(what);
  assert.equal(run.loadStops.length, stops + 1, `${what}: one load`);
}

/** The page's ordinary link to the next page still answers a tap and loads inside the app. */
async function nextLinkWorks(what: string): Promise<void> {
  const next = new URL(run.page.url());
  next.search = `?step=${Number(next.searchParams.get("step") ?? "0") + 1}`;
  next.hash = "";
  await loads(`the next link after ${what}`, next.href, () => run.page.click("#next"));
}

/**
 * `action` starts a navigation that never commits: the page stays, no load start or stop is sent,
 * the overlay goes once `done` answers, and taps go on working.
 */
async function neverCommits(
  what: string,
  action: () => Promise<unknown>,
  done: () => boolean,
): Promise<void> {
  const from = run.page.url();
  const stops = run.loadStops.length;
  const starts = run.countLogged(STARTED);
  await action();
  await until(what, () => Promise.resolve(done()));
  await settled(what);
  assert.equal(run.page.url(), from, `${what}: the page stays`);
  assert.equal(run.countLogged(STARTED), starts, `${what}: no load start`);
  assert.equal(run.loadStops.length, stops, `${what}: no load stop`);
  await until("one window", () => Promise.resolve(run.page.context().pages().length === 1));
  await nextLinkWorks(what);
}

/**
 * `action` hands `uri` to the launcher, once, and the web view stays where it was. `reached` tells
 * when the navigation has got as far as it will, when the launcher's call is not sure to say so.
 */
async function handsOff(
  what: string,
  uri: string,
  action: () => Promise<unknown>,
  reached?: () => boolean,
): Promise<void> {
  const launched = run.launcher.launched.length;
  await neverCommits(what, action, reached ?? (() => run.launcher.launched.length > launched));
  // The next page has loaded meanwhile: a second hand-off of the same tap would be here by now.
  assert.deepEqual(run.launcher.launched.slice(launched), [uri], what);
}

function fromOutsideHost(request: { readonly host: string }): boolean {
  return request.host === OUTSIDE_HOST;
}

/** Whether the site has answered a request for `path` since the `since`-th. */
function served(path: string, since: number): () => boolean {
  return () => site.served.slice(since).some((request) => request.path === path);
}

async function tapBackButton(): Promise<void> {
  const button = await until("the back button", async () => (await run.app.drawnLayers())?.backButton);
  await run.page.mouse.click(button.left + button.width / 2, button.top + button.height / 2);
}

/** Where a test that leaves the site's pages ends, the back button brings the next test back. */
async function backOnSite(): Promise<void> {
  if (run.page.url().startsWith(HOME)) return;
  const stops = run.loadStops.length;
  await tapBackButton();
  await run.loadStop(stops + 1);
}

/** Time for a page to reload itself, as Chromium's error pages once did. Nothing is waited for. */
function watch(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

describe("a page that fails to load shows the web view's error page once, and the back button leads out", () => {
  const cases = [
    {
      what: "a host that does not resolve",
      link: "#fail-unresolved",
      url: `https://${UNRESOLVED_HOST}/`,
      error: "net::ERR_NAME_NOT_RESOLVED",
    },
    {
      what: "a refused connection",
      link: "#fail-refused",
      url: `https://${REFUSED_HOST}/`,
      error: "net::ERR_CONNECTION_REFUSED",
    },
    {
      what: "a certificate the app does not trust",
      link: "#fail-untrusted",
      url: `https://${UNTRUSTED_HOST}/`,
      error: "net::ERR_CERT_AUTHORITY_INVALID",
    },
  ];
  /** What the page shows, and whether anything of Chromium's own page is left in it. */
  const shown = () =>
    run.page.evaluate(() => ({
      text: document.body.innerText,
      visible: getComputedStyle(document.documentElement).visibility === "visible",
      lang: document.documentElement.lang,
      chromiumLeft: document.querySelectorAll("script, button, a, img, input, iframe, [jscontent]").length,
    }));
  for (const { what, link, url, error } of cases) {
    test(what, async () => {
      const from = run.page.url();
      const logged = run.logs.length;
      await loads(what, url, () => run.page.click(link));
      assert.equal(run.page.url(), "chrome-error://chromewebdata/");
      const phonePage = {
        text: `Webpage not available\n\nThe webpage at ${url} could not be loaded because:\n\n${error}`,
        visible: true,
        lang: "en-US",
        chromiumLeft: 0,
      };
      assert.deepEqual(
        await until(`${what}: the page`, async () => {
          const page = await shown();
          return page.visible && page;
        }),
        phonePage,
      );
      // Chromium's page loads pictures of its own, as data: URLs of several kilobytes: not the page's.
      const loadedThen = run.logs.slice(logged).filter((record) => record.text.includes("Resource loaded: "));
      assert.deepEqual(
        loadedThen.filter((record) => !record.text.includes("Resource loaded: http")),
        [],
      );
      const starts = run.countLogged(STARTED);
      // Typed on Chromium's certificate warning, this phrase would walk past it.
      await run.page.keyboard.type("thisisunsafe");
      await watch(1500);
      assert.equal(run.countLogged(STARTED), starts, `${what}: the error page stays as it is`);
      assert.deepEqual(await shown(), phonePage, `${what}: nothing of Chromium's page comes back`);
      assert.equal(await run.page.title(), "Webpage not available", "the window named as the phone names it");
      await settled(`${what}, a while on`);
      await loads(`back from ${what}`, from, () => tapBackButton());
    });
  }

  test("a server error with a page of its own", async () => {
    await loads("a 500 page", `${HOME}fails`, () => run.page.click("#fail-server"));
    assert.equal(await run.page.textContent("#notice"), "Something broke on our side");
    const starts = run.countLogged(STARTED);
    await watch(1500);
    assert.equal(run.countLogged(STARTED), starts, "the 500 page stays as it is");
    await settled("a 500 page, a while on");
    await nextLinkWorks("a 500 page");
  });

  test("the untrusted host never got a request through", async () => {
    const from = run.page.url();
    await loads("an untrusted host", `https://${UNTRUSTED_HOST}/`, () => run.page.click("#fail-untrusted"));
    await loads("back from an untrusted host", from, () => tapBackButton());
    assert.deepEqual(
      site.served.filter((request) => request.host === UNTRUSTED_HOST),
      [],
    );
  });
});

describe("another app's link reaches the launcher once, the page stays and taps go on", () => {
  const ways = [
    { way: "a link", control: (name: string) => `#link-${name}` },
    { way: "a script's location change", control: (name: string) => `#script-${name}` },
    { way: "window.open", control: (name: string) => `#open-${name}` },
    { way: "a redirect", control: (name: string) => `#redirect-${name}` },
  ];
  for (const { way, control } of ways) {
    test(way, async () => {
      for (const [name, uri] of OTHER_APPS)
        await handsOff(`${name} by ${way}`, uri, () => run.page.click(control(name)));
    });
  }

  // A partner's widget in a frame asks for other apps the same ways: the frame's page stays too.
  for (const { way, control } of ways) {
    test(`${way} in a frame`, async () => {
      const framed = `${HOME}framed`;
      await loads("a page with the site in a frame", framed, () =>
        Promise.resolve(run.app.webView.loadUrl(framed)),
      );
      const frame = await until("the framed hub", () =>
        Promise.resolve(run.page.frames().find((candidate) => candidate.url() === `${HOME}?framed`)),
      );
      for (const [name, uri] of OTHER_APPS) {
        const what = `${name} by ${way} in a frame`;
        const launched = run.launcher.launched.length;
        const stops = run.loadStops.length;
        const shown = frame.url();
        await frame.click(control(name));
        await until(what, () => Promise.resolve(run.launcher.launched.length > launched));
        await settled(what);
        assert.equal(frame.url(), shown, `${what}: the frame's page stays`);
        assert.equal(run.page.url(), framed, `${what}: the page stays`);
        assert.equal(run.loadStops.length, stops, `${what}: no load`);
        await until("one window", () => Promise.resolve(run.page.context().pages().length === 1));
        // The frame's next page: a second hand-off of the same tap would be here by then.
        await frame.click("#next");
        await until(`the frame's next page after ${what}`, () => Promise.resolve(frame.url() !== shown));
        assert.deepEqual(run.launcher.launched.slice(launched), [uri], what);
      }
      await loads("the site's home again", HOME, () => Promise.resolve(run.app.webView.loadUrl(HOME)));
    });
  }

  for (const [name, uri] of OTHER_APPS) {
    test(`a form sent to ${name}`, async () => {
      try {
        // A GET form puts its fields in the query: with none, an empty one, before any fragment.
        const [beforeFragment, fragment] = uri.split("#");
        const sent = `${beforeFragment}?${fragment === undefined ? "" : `#${fragment}`}`;
        await handsOff(`a form sent to ${name}`, sent, () => run.page.click(`#form-${name} button`));
      } finally {
        await backOnSite();
      }
    });
  }
});

describe("navigations that never commit send no load events and leave no overlay", () => {
  test("a download is saved and the page stays", async () => {
    await neverCommits(
      "a download",
      () => run.page.click("#download"),
      served("/download", site.served.length),
    );
    await until("the download saved", () =>
      Promise.resolve(existsSync(join(run.folder, "Downloads", "pedidos.csv"))),
    );
  });

  test("an empty answer (204) leaves the page as it is", async () => {
    await neverCommits("a 204", () => run.page.click("#no-content"), served("/empty", site.served.length));
  });

  test("a jump within the page loads nothing", async () => {
    const stops = run.loadStops.length;
    const starts = run.countLogged(STARTED);
    await run.page.click("#same-document");
    await until("the jump", () => Promise.resolve(run.page.url().endsWith("#more")));
    await settled("a jump within the page");
    assert.equal(run.countLogged(STARTED), starts);
    assert.equal(run.loadStops.length, stops);
    await nextLinkWorks("a jump within the page");
  });

  test("a form posted to an outside host is handed off and never reaches that host", async () => {
    await handsOff("a form posted outside", `https://${OUTSIDE_HOST}/order`, () =>
      run.page.click("#post-outside button"),
    );
    assert.deepEqual(site.served.filter(fromOutsideHost), []);
  });

  test("window.open of an inside page opens it in the one web view", async () => {
    await loads("window.open inside", `${HOME}?step=opened`, () => run.page.click("#open-inside"));
    await until("one window", () => Promise.resolve(run.page.context().pages().length === 1));
    await nextLinkWorks("window.open inside");
  });
});

describe("a page under a service worker keeps its load events through redirect hops", () => {
  const SCOPE = `${HOME}sw/`;

  test("the worker takes over its pages", async () => {
    await loads("the worker's first page", SCOPE, () => run.page.click("#to-service-worker"));
    await until("the worker in control", () =>
      run.page.evaluate(() => navigator.serviceWorker.controller !== null),
    );
    await nextLinkWorks("the worker's first page");
    assert.equal(await run.page.evaluate(() => navigator.serviceWorker.controller !== null), true);
  });

  /** The worker controls the page, as after the test above; a test run alone gets there itself. */
  async function underTheWorker(): Promise<void> {
    if (await run.page.evaluate(() => navigator.serviceWorker.controller !== null)) return;
    await loads("the worker's first page", SCOPE, () => run.page.click("#to-service-worker"));
    await until("the worker in control", () =>
      run.page.evaluate(() => navigator.serviceWorker.controller !== null),
    );
  }

  test("a hop inside the domains loads where it leads", async () => {
    await underTheWorker();
    await loads("a hop inside", `${SCOPE}?from=hop`, () => run.page.click("#hop-inside"));
    await nextLinkWorks("a hop inside");
  });

  test("a hop out of the domains is handed off and the page stays", async () => {
    await underTheWorker();
    await handsOff("a hop outside", `https://${OUTSIDE_HOST}/`, () => run.page.click("#hop-outside"));
  });

  test("a hop to another app is handed off and the page stays", async () => {
    await underTheWorker();
    const redirect = served("/sw/other-app/tel", site.served.length);
    await handsOff(
      "a hop to another app",
      OTHER_APP_URIS.tel!,
      () => run.page.click("#hop-other-app"),
      redirect,
    );
  });
});

test("nothing reached the outside host, and no error was logged in the whole run", async () => {
  // Something of its own goes outside, so the test has something to check when run alone too.
  await backOnSite();
  await handsOff("a form posted outside", `https://${OUTSIDE_HOST}/order`, () =>
    run.page.click("#post-outside button"),
  );
  assert.deepEqual(
    site.served.filter((request) => request.host === OUTSIDE_HOST),
    [],
  );
  assert.deepEqual(
    run.logs.filter((record) => record.level === "error").map((record) => record.text),
    [],
  );
});
