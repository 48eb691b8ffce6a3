import assert from "node:assert/strict";
import { describe, test } from "node:test";
import type { BlockingResponse, NavigationDecision, WebViewEvents } from "../../../src/platform/web_view.js";
import { WEB_VIEW_SETTINGS, type WebViewSettings } from "../../../src/platform/web_view_settings.js";
import { MyHomePage } from "../../../src/my_home_page.js";
import { SessionPermissions } from "../../../src/rules/session_permissions.js";
import type { RuntimePermission } from "../../../src/platform/permission_prompt.js";
import { Platform } from "../../../src/platform/registry.js";
import { StandInPermission } from "./stand_in_permission.js";
import { dialogAnswer } from "../app/services/permission_results.js";
import { createWebChromeClient } from "../app/web_view/web_chrome_client.js";
import { createWebViewClient } from "../app/web_view/web_view_client.js";
import { installAndroidStandIns, StandInRequest, StandInWebView, type Call } from "./android_stand_ins.js";

installAndroidStandIns();

const BLOCKED: BlockingResponse = {
  statusCode: 403,
  reasonPhrase: "Blocked by app",
  contentType: "text/plain",
  contentEncoding: "utf-8",
  body: new Uint8Array([0x42]),
  headers: {},
};

/** Page events that record each call and answer as the test says. */
function recordingEvents(
  answers: { decision?: NavigationDecision; intercept?: () => BlockingResponse | null } = {},
) {
  // The event handlers close over this one array and the caller gets the same one, so a test that
  // wants a fresh list must empty it in place; assigning a new array would leave the handlers
  // writing to the old one.
  const calls: Call[] = [];
  const events: WebViewEvents = {
    onCreated: (handle) => calls.push(["onCreated", handle]),
    onLoadStart: (url) => calls.push(["onLoadStart", url]),
    onProgressChanged: (progress) => calls.push(["onProgressChanged", progress]),
    onLoadStop: (url) => calls.push(["onLoadStop", url]),
    onHistoryChanged: (url) => calls.push(["onHistoryChanged", url]),
    // The comma expression records the call first and then yields the URL as the answer; `push`
    // alone would yield the array's new length.
    onRendererGone: () => (calls.push(["onRendererGone"]), "https://www.quimbal.com/"),
    onNavigationDecision: (url) => {
      calls.push(["onNavigationDecision", url]);
      // Without a `decision` the page allows the navigation. `settled` is already resolved, so
      // nothing that waits for it is held up in these tests.
      return { decision: answers.decision ?? "allow", settled: Promise.resolve() };
    },
    onInterceptRequest: (url) => {
      calls.push(["onInterceptRequest", url]);
      return (answers.intercept ?? (() => null))();
    },
    onRequestSeen: (url) => calls.push(["onRequestSeen", url]),
    onResourceLoaded: (url) => calls.push(["onResourceLoaded", url]),
    onFileChooser: (request) => (calls.push(["onFileChooser", request]), Promise.resolve(null)),
    onDownload: (request) => (
      calls.push(["onDownload", request]),
      { decision: "cancel", settled: Promise.resolve() }
    ),
    onPermissionRequest: (request) => (calls.push(["onPermissionRequest", request]), Promise.resolve(false)),
  };
  return { events, calls };
}

interface ClientUnderTest {
  onPageStarted(view: unknown, url: string | null, favicon: unknown): void;
  onPageFinished(view: unknown, url: string | null): void;
  doUpdateVisitedHistory(view: unknown, url: string | null, isReload: boolean): void;
  onLoadResource(view: unknown, url: string): void;
  shouldOverrideUrlLoading(view: unknown, target: string | StandInRequest): boolean;
}
interface ChromeClientUnderTest {
  onProgressChanged(view: unknown, progress: number): void;
  onGeolocationPermissionsShowPrompt(origin: string, callback: { invoke(...args: unknown[]): void }): void;
}

function clients(events: WebViewEvents, settings: WebViewSettings = WEB_VIEW_SETTINGS) {
  return {
    client: createWebViewClient(events, settings) as unknown as ClientUnderTest,
    chrome: createWebChromeClient(events) as unknown as ChromeClientUnderTest,
  };
}

/** The chrome client on the real page, whose rule answers location with the app's `permission`. */
function locationChrome(permission: RuntimePermission): ChromeClientUnderTest {
  // Platform's registrations outlive a single test, so they are cleared before this case's own are
  // put in. The page is built only afterwards, so that a lookup made while building meets the new
  // registrations.
  Platform.reset();
  Platform.register({
    logSink: () => ({ write: () => undefined }),
    permissionPrompt: () =>
      new SessionPermissions((asked) => (asked === "location" ? permission : new StandInPermission())),
  });
  const page = new MyHomePage().createState().build().webView.events;
  return createWebChromeClient(page);
}

describe("web view callbacks reach the page's events", () => {
  const page = "https://www.quimbal.com/p/1";
  type Clients = ReturnType<typeof clients>;
  const cases: {
    callback: string;
    /**
     * Brings the client into the state the callback needs. Its events are thrown away before
     * `run`, so `event` is what `run` alone must cause.
     */
    before?: (c: Clients) => unknown;
    run: (c: Clients) => unknown;
    event: Call;
  }[] = [
    {
      callback: "onPageStarted",
      run: ({ client }) => client.onPageStarted(null, page, null),
      event: ["onLoadStart", page],
    },
    {
      callback: "onPageStarted without URL",
      run: ({ client }) => client.onPageStarted(null, null, null),
      event: ["onLoadStart", null],
    },
    {
      callback: "onPageFinished",
      // A finish counts as a load stop only while a load is open, so the page has to be started
      // first; without this step no onLoadStop would be recorded.
      before: ({ client }) => client.onPageStarted(null, page, null),
      run: ({ client }) => client.onPageFinished(null, page),
      event: ["onLoadStop", page],
    },
    {
      callback: "onPageFinished without URL",
      before: ({ client }) => client.onPageStarted(null, page, null),
      run: ({ client }) => client.onPageFinished(null, null),
      event: ["onLoadStop", null],
    },
    {
      callback: "onProgressChanged",
      run: ({ chrome }) => chrome.onProgressChanged(null, 42),
      event: ["onProgressChanged", 42],
    },
    {
      callback: "onLoadResource",
      run: ({ client }) => client.onLoadResource(null, page + ".css"),
      event: ["onResourceLoaded", page + ".css"],
    },
    {
      callback: "shouldOverrideUrlLoading with a request",
      run: ({ client }) => client.shouldOverrideUrlLoading(null, new StandInRequest(page)),
      event: ["onNavigationDecision", page],
    },
    {
      callback: "shouldOverrideUrlLoading with URL text",
      run: ({ client }) => client.shouldOverrideUrlLoading(null, page),
      event: ["onNavigationDecision", page],
    },
    {
      callback: "shouldOverrideUrlLoading for a mail link in a sub-frame",
      // The second argument makes this a sub-frame request. A mail link is put to the page even
      // from there, while an https address in a sub-frame is not, as the test after this table
      // shows.
      run: ({ client }) => client.shouldOverrideUrlLoading(null, new StandInRequest("mailto:a@b.c", false)),
      event: ["onNavigationDecision", "mailto:a@b.c"],
    },
  ];
  for (const { callback, before, run, event } of cases) {
    test(`${callback} → ${event[0]}`, () => {
      const { events, calls } = recordingEvents();
      const both = clients(events);
      before?.(both);
      // Emptied in place because the handlers keep pushing to this same array. For onPageFinished
      // this removes the onLoadStart of the preparing step, leaving just the onLoadStop to
      // compare.
      calls.length = 0;
      run(both);
      assert.deepEqual(calls, [event]);
    });
  }

  test("an https load in a sub-frame is no navigation: it is left to request interception", () => {
    // The page would answer "cancel", which would turn the result into true. Getting false
    // together with an empty list therefore shows the page was not consulted at all, not merely
    // that it agreed.
    const { events, calls } = recordingEvents({ decision: "cancel" });
    const { client } = clients(events);
    assert.equal(
      client.shouldOverrideUrlLoading(null, new StandInRequest("https://ads.example/frame", false)),
      false,
    );
    assert.deepEqual(calls, []);
  });

  for (const [decision, overridden] of [
    ["cancel", true],
    ["allow", false],
  ] as const) {
    // Returning true tells Android that the app has dealt with the navigation and the web view
    // must not load it; false lets the load go on. Both overloads are checked, since Android calls
    // one or the other depending on its version.
    test(`a navigation the page answers "${decision}" is ${overridden ? "" : "not "}taken over from the web view`, () => {
      const { client } = clients(recordingEvents({ decision }).events);
      assert.equal(
        client.shouldOverrideUrlLoading(null, new StandInRequest("https://elsewhere.example/")),
        overridden,
      );
      assert.equal(client.shouldOverrideUrlLoading(null, "https://elsewhere.example/"), overridden);
    });
  }

  test("an http:// link inside the domains is decided and loaded as https://; outside ones go as they are", async () => {
    const { events, calls } = recordingEvents();
    const { client } = clients(events);
    // This test needs a view that records calls, since the https address is loaded through the
    // view's own loadUrl. The tests that pass null never get as far as such a load.
    const view = new StandInWebView(null);
    const inside = "http://www.quimbal.com/producto/lampara?c=1";
    const secure = "https://www.quimbal.com/producto/lampara?c=1";
    // True although the page allows the link: the http load has to be stopped so that the https
    // one can take its place. The outside link below keeps its address, so allowing it simply
    // gives false and no loadUrl.
    assert.equal(client.shouldOverrideUrlLoading(view, new StandInRequest(inside)), true);
    assert.equal(client.shouldOverrideUrlLoading(view, new StandInRequest("http://evil.example/")), false);
    // The load comes once the callback has returned: after the timers queued so far.
    assert.deepEqual(view.calls, []);
    await new Promise((resolve) => setTimeout(resolve, 0));
    assert.deepEqual(calls, [
      ["onNavigationDecision", secure],
      ["onNavigationDecision", "http://evil.example/"],
    ]);
    assert.deepEqual(view.calls, [["loadUrl", secure]]);
  });

  test("an http:// link the page refuses (a reload loop) is not loaded over https either", async () => {
    const { events } = recordingEvents({ decision: "cancel" });
    const { client } = clients(events);
    const view = new StandInWebView(null);
    assert.equal(client.shouldOverrideUrlLoading(view, "http://www.quimbal.com/"), true);
    // The wait gives the assertion its meaning. A replacement load is made only after the callback
    // returns, so checking at once would find an empty list even if the refused link were about to
    // be loaded.
    await new Promise((resolve) => setTimeout(resolve, 0));
    assert.deepEqual(view.calls, []);
  });

  test("a navigation decision that throws cancels the navigation instead of ending the app", () => {
    const { events } = recordingEvents();
    // The spread comes first so that the throwing handler replaces the recording one, while the
    // other events keep working.
    const throwing: WebViewEvents = {
      ...events,
      onNavigationDecision: () => {
        throw new Error("boom");
      },
    };
    // True stops the load, so a page that fails to decide is treated like one that answered
    // "cancel".
    assert.equal(clients(throwing).client.shouldOverrideUrlLoading(null, "https://www.quimbal.com/"), true);
  });

  test("with the settings' event switches off, the page is not asked", () => {
    const { events, calls } = recordingEvents({ decision: "cancel", intercept: () => BLOCKED });
    const off = {
      ...WEB_VIEW_SETTINGS,
      useShouldOverrideUrlLoading: false,
      useShouldInterceptRequest: false,
      useOnLoadResource: false,
    };
    const { client } = clients(events, off);
    // A mail link with a page that answers "cancel" would give true if the switch were on. False
    // and an empty list show that the switch is checked before the page is asked.
    assert.equal(client.shouldOverrideUrlLoading(null, "mailto:a@b.c"), false);
    client.onLoadResource(null, "https://cdn.example/a.css");
    assert.deepEqual(calls, []);
  });
});

describe("page loads and same-document history changes, each told once", () => {
  const home = "https://www.quimbal.com/";
  const product = "https://www.quimbal.com/producto/lampara";
  // A step is the callback's kind and its URL; "visited" may add Android's isReload flag, which
  // counts as false when left out.
  type Step = ["started" | "finished", string | null] | ["visited", string | null, boolean?];
  // The cases fix which callbacks belong to a load. After started, visited and finished for the
  // home page, a visit to the product page is a history change. With a load open, a finish for a
  // URL that was neither started nor visited is dropped and the load stays open, so the later
  // finish for the home page is still its stop. Once that stop is told, a further finish without a
  // new start is dropped too.
  const cases: { name: string; steps: Step[]; events: Call[] }[] = [
    {
      name: "a full load's own entry comes only as its load start and stop",
      steps: [
        ["started", home],
        ["visited", home],
        ["finished", home],
      ],
      events: [
        ["onLoadStart", home],
        ["onLoadStop", home],
      ],
    },
    {
      name: "a reload is a load, not a history change",
      steps: [
        ["started", home],
        ["visited", home, true],
        ["finished", home],
      ],
      events: [
        ["onLoadStart", home],
        ["onLoadStop", home],
      ],
    },
    {
      name: "an HTTP error page reports its entry after its finish, still the load's own",
      steps: [
        ["started", home + "x"],
        ["finished", home + "x"],
        ["visited", home + "x"],
      ],
      events: [
        ["onLoadStart", home + "x"],
        ["onLoadStop", home + "x"],
      ],
    },
    {
      name: "pushState and back after the load are history changes",
      steps: [
        ["started", home],
        ["visited", home],
        ["finished", home],
        ["visited", product],
        ["visited", home],
      ],
      events: [
        ["onLoadStart", home],
        ["onLoadStop", home],
        ["onHistoryChanged", product],
        ["onHistoryChanged", home],
      ],
    },
    {
      name: "a fragment jump's unopened finish is dropped once its change is told",
      steps: [
        ["started", home],
        ["visited", home],
        ["finished", home],
        ["visited", home + "#envios"],
        ["finished", home + "#envios"],
      ],
      events: [
        ["onLoadStart", home],
        ["onLoadStop", home],
        ["onHistoryChanged", home + "#envios"],
      ],
    },
    {
      name: "a route change while loading is told, and the load still ends with its stop",
      steps: [
        ["started", home],
        ["visited", home],
        ["visited", home + "#top"],
        ["finished", home + "#top"],
      ],
      events: [
        ["onLoadStart", home],
        ["onHistoryChanged", home + "#top"],
        ["onLoadStop", home + "#top"],
      ],
    },
    {
      name: "a navigation that never commits (cancelled, a 204) ends in a finish that is no load stop",
      steps: [
        ["started", home],
        ["visited", home],
        ["finished", "https://elsewhere.example/"],
        ["finished", home],
        ["finished", product],
      ],
      events: [
        ["onLoadStart", home],
        ["onLoadStop", home],
      ],
    },
    {
      name: "a load whose start came without a URL still ends with its finish",
      steps: [
        ["started", null],
        ["finished", home],
      ],
      events: [
        ["onLoadStart", null],
        ["onLoadStop", home],
      ],
    },
    {
      name: "before any load, an aborted navigation's finish is no load stop either",
      steps: [["finished", "https://elsewhere.example/"]],
      events: [],
    },
  ];
  for (const { name, steps, events: expected } of cases) {
    test(name, () => {
      const { events, calls } = recordingEvents();
      // One client serves all steps of a case, because what it remembers from earlier callbacks
      // decides whether a later one is told. A new client for each case keeps that memory from
      // leaking into the next.
      const { client } = clients(events);
      for (const [step, url, isReload] of steps) {
        if (step === "started") client.onPageStarted(null, url, null);
        else if (step === "finished") client.onPageFinished(null, url);
        else client.doUpdateVisitedHistory(null, url, isReload ?? false);
      }
      assert.deepEqual(calls, expected);
    });
  }
});

describe("a throw in a page event is logged, never thrown back into Java", () => {
  // Declared as returning never, so the same function fits each event's type, whatever that event
  // has to return.
  const throwing = (): never => {
    throw new Error("boom");
  };
  const cases: {
    callback: string;
    events: Partial<WebViewEvents>;
    run: (c: ReturnType<typeof clients>) => unknown;
  }[] = [
    {
      callback: "onPageStarted",
      events: { onLoadStart: throwing },
      run: ({ client }) => client.onPageStarted(null, "https://www.quimbal.com/", null),
    },
    {
      callback: "onPageFinished",
      events: { onLoadStop: throwing },
      run: ({ client }) => {
        // Opens a load so that the finish really reaches the throwing onLoadStop. Without it the
        // finish would be dropped, nothing would be logged and the count of one would fail. The
        // onLoadStart called here is the recording one and does not throw.
        client.onPageStarted(null, "https://www.quimbal.com/", null);
        client.onPageFinished(null, "https://www.quimbal.com/");
      },
    },
    {
      callback: "onProgressChanged",
      events: { onProgressChanged: throwing },
      run: ({ chrome }) => chrome.onProgressChanged(null, 50),
    },
    {
      callback: "onLoadResource",
      events: { onResourceLoaded: throwing },
      run: ({ client }) => client.onLoadResource(null, "https://www.quimbal.com/a.css"),
    },
  ];
  for (const { callback, events, run } of cases) {
    test(callback, (t) => {
      // Mocked through the test's context, so console.error is restored when the test ends. The
      // empty implementation keeps the expected errors out of the test output.
      const logged = t.mock.method(console, "error", () => undefined);
      // The case's events are spread last so that its throwing handler wins over the recording one
      // of the same name.
      const page = { ...recordingEvents().events, ...events };
      assert.doesNotThrow(() => run(clients(page)));
      assert.equal(logged.mock.callCount(), 1);
      assert.match(
        String(logged.mock.calls[0]?.arguments[0]),
        new RegExp(`^${callback} failed: Error: boom`),
      );
    });
  }
});

describe("location: the web view's prompt gets the page's answer, once, never kept by the web view", () => {
  // Who may ask and how long an answer holds is the core's rule, tested with it; this is the wiring.
  /** Every answer the web view gets for a prompt of `origin`, once the page's promise chain settles. */
  async function prompt(chrome: ChromeClientUnderTest, origin: string): Promise<unknown[]> {
    const answers: unknown[][] = [];
    // Each call's arguments are kept as one entry. Android's callback takes the origin, whether it
    // is allowed, and whether the web view should remember the answer.
    chrome.onGeolocationPermissionsShowPrompt(origin, { invoke: (...args) => answers.push(args) });
    // The promise queue is drained before an immediate runs, so two turns let the page's chain
    // finish, including a part that itself waits for one immediate. Counting answers sooner could
    // miss a late or a second one.
    await new Promise((resolve) => setImmediate(resolve));
    await new Promise((resolve) => setImmediate(resolve));
    assert.equal(answers.length, 1, "every prompt is answered once");
    return answers[0] ?? [];
  }

  // `held` is whether the app already has the permission, `user` the replies given when the user
  // is asked, and `asked` how often that must happen. The outside page has both a held permission
  // and a willing user, so only its origin can explain the refusal, and the user must not be
  // bothered for it.
  const cases: {
    name: string;
    held: boolean;
    user: boolean[];
    origin: string;
    granted: boolean;
    asked: number;
  }[] = [
    {
      name: "a Quimbal page the user allows",
      held: false,
      user: [true],
      origin: "https://www.quimbal.com/",
      granted: true,
      asked: 1,
    },
    {
      name: "a Quimbal page the user refuses",
      held: false,
      user: [false],
      origin: "https://www.quimbal.com/",
      granted: false,
      asked: 1,
    },
    {
      name: "an outside page, while the app holds the permission",
      held: true,
      user: [true],
      origin: "https://ads.example/",
      granted: false,
      asked: 0,
    },
  ];
  for (const { name, held, user, origin, granted, asked } of cases) {
    test(name, async () => {
      const permission = new StandInPermission(held, user);
      const chrome = locationChrome(permission);
      // The last value is false even for a granted prompt, so the web view does not remember the
      // answer and has to ask the page again next time.
      assert.deepEqual(await prompt(chrome, origin), [origin, granted, false]);
      assert.equal(permission.asked, asked);
    });
  }

  test("Android's results: empty is a cancellation, else granted only as the group needs", () => {
    const GRANTED = 0;
    const DENIED = -1;
    // `asked` is the number of permissions requested, and `oneIsEnough` says whether a single
    // grant satisfies the group. Denied plus granted with `oneIsEnough` is "granted"; one grant
    // for two requested without it is "refused", because a missing result does not count as a
    // grant. An empty list is "dismissed" whichever way the flag is set.
    const cases: [results: number[], asked: number, oneIsEnough: boolean, answer: string][] = [
      [[], 2, true, "dismissed"],
      [[], 1, false, "dismissed"],
      [[DENIED, DENIED], 2, true, "refused"],
      [[DENIED, GRANTED], 2, true, "granted"],
      [[GRANTED], 1, false, "granted"],
      [[GRANTED, DENIED], 2, false, "refused"],
      [[GRANTED], 2, false, "refused"],
    ];
    for (const [results, asked, oneIsEnough, answer] of cases)
      assert.equal(dialogAnswer(results, asked, oneIsEnough), answer, JSON.stringify(results));
  });
});
