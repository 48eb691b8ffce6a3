import assert from "node:assert/strict";
import { describe, test } from "node:test";
import type { WebViewEvents, WebViewHandle, WebViewLayer } from "../../../src/platform/web_view.js";
import { WEB_VIEW_SETTINGS } from "../../../src/platform/web_view_settings.js";
import { Platform } from "../../../src/platform/registry.js";
import { forgetProcessState } from "../../../src/process_state.js";
import { JsDialogs, type JsDialogKind } from "../app/web_view/js_dialogs.js";
import { ReplaceableWebView } from "../app/web_view/replaceable_web_view.js";
import { createWebViewClient } from "../app/web_view/web_view_client.js";
import {
  installAndroidStandIns,
  StandInContextWrapper,
  StandInRequest,
  StandInWebView,
  type Call,
} from "./android_stand_ins.js";
import {
  installScreenStandIns,
  shownDialogs,
  StandInEditText,
  StandInFrameLayout,
} from "./screen_stand_ins.js";

installAndroidStandIns();
installScreenStandIns();

const HOME = "https://www.quimbal.com/";
const PRODUCT = "https://www.quimbal.com/producto/7";

interface ClientUnderTest {
  onPageStarted(view: unknown, url: string | null, favicon: unknown): void;
  onPageFinished(view: unknown, url: string | null): void;
  onRenderProcessGone(view: unknown, detail: unknown): boolean;
  shouldOverrideUrlLoading(view: unknown, target: string | StandInRequest): boolean;
}

/** The page's web view events, each call recorded; a dead renderer's replacement opens PRODUCT. */
function recordingEvents(): { events: WebViewEvents; calls: Call[] } {
  const calls: Call[] = [];
  // Gives each event a function that notes its name and arguments, so one `deepEqual` can check
  // which calls came, with what and in which order.
  const record =
    (name: string) =>
    (...args: unknown[]) =>
      void calls.push([name, ...args]);
  const events = {
    onCreated: record("onCreated"),
    onLoadStart: record("onLoadStart"),
    onProgressChanged: record("onProgressChanged"),
    onLoadStop: record("onLoadStop"),
    onHistoryChanged: record("onHistoryChanged"),
    // Notes the call, then answers the address to open next. `PRODUCT` differs from the layer's
    // first address, so a replacement that merely started over at `HOME` would be noticed.
    onRendererGone: () => (calls.push(["onRendererGone"]), PRODUCT),
    onNavigationDecision: (url: string | null, byUser?: boolean) => (
      calls.push(["onNavigationDecision", url, byUser]),
      { decision: "allow", settled: Promise.resolve() }
    ),
    // This and the other plain answers are not recorded, so the exact lists of calls below are not
    // filled with requests and permissions.
    onInterceptRequest: () => null,
    onRequestSeen: () => undefined,
    onResourceLoaded: record("onResourceLoaded"),
    onFileChooser: () => Promise.resolve(null),
    onDownload: () => ({ decision: "cancel", settled: Promise.resolve() }),
    onPermissionRequest: () => Promise.resolve(false),
  } as WebViewEvents;
  return { events, calls };
}

/**
 * Each client gets a fresh `{ retired: false }`, so no state passes from one test's client to
 * another's. `host` is needed only where a renderer dies.
 */
function client(events: WebViewEvents, host?: { rendererGone(view: unknown): void }): ClientUnderTest {
  return createWebViewClient(events, WEB_VIEW_SETTINGS, { retired: false }, host);
}

describe("only a load that ended is a load stop", () => {
  test("a view being dropped says nothing more: no load stop, no history, no progress", () => {
    const { events, calls } = recordingEvents();
    // A host that does nothing: no replacement is made, so the silence afterwards has to come from
    // the client itself.
    const web = client(events, { rendererGone: () => undefined });
    web.onPageStarted(null, PRODUCT, null);
    web.onRenderProcessGone(null, {});
    web.onPageFinished(null, PRODUCT);
    // `onRendererGone` is missing too, because the client reports the death to its host and not to
    // the events.
    assert.deepEqual(calls, [["onLoadStart", PRODUCT]]);
  });

  test("a navigation says whether the user's tap asked for it", () => {
    const { events, calls } = recordingEvents();
    const web = client(events);
    // Apart from their addresses the two requests differ only in the last argument, which has to
    // come out as the decision's second value.
    web.shouldOverrideUrlLoading(null, new StandInRequest(PRODUCT, true, true));
    web.shouldOverrideUrlLoading(null, new StandInRequest(HOME, true, false));
    assert.deepEqual(calls, [
      ["onNavigationDecision", PRODUCT, true],
      ["onNavigationDecision", HOME, false],
    ]);
  });
});

describe("a renderer that dies", () => {
  function pageLayer(events: WebViewEvents): WebViewLayer {
    return { kind: "webView", initialUrl: HOME, settings: WEB_VIEW_SETTINGS, events };
  }

  function replaceable(events: WebViewEvents) {
    // Filled in the order the views are made: `made[0]` is the first view, `made[1]` its
    // replacement.
    const made: StandInWebView[] = [];
    const webView = new ReplaceableWebView(pageLayer(events), {
      dialogs: new JsDialogs(() => undefined),
      clickedName: () => null,
      beforeFirstLoad: () => undefined,
      webViewCreated: (view) => made.push(view as unknown as StandInWebView),
    });
    return { webView, made };
  }

  test("is handled, so the app lives on: the view is dropped and a new one opens the page the core answers", async () => {
    const { events, calls } = recordingEvents();
    const { webView, made } = replaceable(events);
    // The context is only handed on, so a plain string will do; it is looked for again below as
    // the base of the new view's context.
    const frame = webView.viewFor(
      "activity" as unknown as android.content.Context,
    ) as unknown as StandInFrameLayout;
    // Gives `onCreated` a microtask to come, because the page's handle is read from that call
    // next.
    await Promise.resolve();
    const handle = calls.find(([name]) => name === "onCreated")?.[1] as WebViewHandle;
    const [first] = made;
    assert.ok(first !== undefined);
    const dead = first.client as ClientUnderTest;
    dead.onPageStarted(first, HOME + "heavy", null);

    // Android ends the app's process when this callback answers false, so true is what keeps the
    // app running.
    assert.equal(dead.onRenderProcessGone(first, {}), true);

    assert.equal(made.length, 2);
    const second = made[1]!;
    assert.deepEqual(frame.children, [second], "the new view is where the old one was");
    assert.ok(
      first.calls.some(([name]) => name === "destroy"),
      "the dead view is destroyed",
    );
    // The replacement is made for the same activity as the first view, though `viewFor` was called
    // only once.
    assert.equal((second.context as StandInContextWrapper).base, "activity");
    assert.deepEqual(second.calls.at(-1), ["loadUrl", PRODUCT]);

    // The dead view's late calls are no events; the page's one handle drives the new view.
    dead.onPageFinished(first, HOME + "heavy");
    // `onCreated` is left out because its argument is the handle. There is no `onLoadStop` for the
    // heavy page, although its finish was reported after the death.
    assert.deepEqual(
      calls.filter(([name]) => name !== "onCreated"),
      [["onLoadStart", HOME + "heavy"], ["onRendererGone"]],
    );
    // True tells Android that the app has dealt with the navigation, so the web view does not load
    // it.
    assert.equal(dead.shouldOverrideUrlLoading(first, HOME), true, "nothing more loads in the dead view");
    handle.loadUrl(HOME);
    assert.deepEqual(second.calls.at(-1), ["loadUrl", HOME]);
    assert.equal(calls.filter(([name]) => name === "onCreated").length, 1, "the page hears of one web view");
  });

  test("a second death is handled the same way by the new view's own client", () => {
    const { events, calls } = recordingEvents();
    const { webView, made } = replaceable(events);
    webView.viewFor("activity" as unknown as android.content.Context);
    (made[0]!.client as ClientUnderTest).onRenderProcessGone(made[0], {});
    // The death is reported to the second view's client, not the first's, so a replacement must be
    // wired as fully as the view it replaced.
    assert.equal((made[1]!.client as ClientUnderTest).onRenderProcessGone(made[1], {}), true);
    assert.equal(made.length, 3);
    // The core is asked once for each death, so the third view does not simply reuse the second
    // one's address.
    assert.equal(calls.filter(([name]) => name === "onRendererGone").length, 2);
  });
});

describe("a page's dialogs are answered as the phone's web view answers them", () => {
  // `given` lists each answer, so a second one would show as an extra entry. Text passed to
  // `confirm` is kept with it, which tells a prompt's `confirm Rosario` from a plain `confirm`.
  function answers(): { result: { confirm(text?: string): void; cancel(): void }; given: string[] } {
    const given: string[] = [];
    return {
      given,
      result: {
        confirm: (text?: string) => void given.push(text === undefined ? "confirm" : `confirm ${text}`),
        cancel: () => void given.push("cancel"),
      },
    };
  }
  const activity = { isFinishing: () => false } as unknown as android.app.Activity;

  const cases: {
    kind: JsDialogKind;
    user: (dialog: (typeof shownDialogs)[number]) => void;
    buttons: string[];
    given: string[];
  }[] = [
    { kind: "alert", user: (dialog) => dialog.press("positive"), buttons: ["positive"], given: ["confirm"] },
    {
      kind: "confirm",
      user: (dialog) => dialog.press("positive"),
      buttons: ["positive", "negative"],
      given: ["confirm"],
    },
    {
      kind: "confirm",
      user: (dialog) => dialog.press("negative"),
      buttons: ["positive", "negative"],
      given: ["cancel"],
    },
    {
      kind: "beforeunload",
      // Cancelled without a button, which has to count as a no.
      user: (dialog) => dialog.cancel(),
      buttons: ["positive", "negative"],
      given: ["cancel"],
    },
    {
      kind: "prompt",
      user: (dialog) => {
        // Replaces the prompt's default `Córdoba`, so the answer must come from the field as it is
        // when the button is pressed.
        (dialog.input as StandInEditText).setText("Rosario");
        dialog.press("positive");
      },
      buttons: ["positive", "negative"],
      given: ["confirm Rosario"],
    },
  ];
  for (const { kind, user, buttons, given: expected } of cases) {
    test(`the page's ${kind} is shown on the activity in front and answered once, as the user chose`, () => {
      // The list is shared by the whole file, and the first entry is taken below as this test's
      // dialog.
      shownDialogs.length = 0;
      const { result, given } = answers();
      new JsDialogs(() => activity).show(kind, "¿Seguro?", kind === "prompt" ? "Córdoba" : null, result);
      const [dialog] = shownDialogs;
      assert.ok(dialog !== undefined);
      assert.equal(dialog.message, "¿Seguro?");
      assert.deepEqual([...dialog.buttons.keys()], buttons);
      if (kind === "prompt") assert.equal(dialog.input?.getText(), "Córdoba");
      user(dialog);
      // A cancel that comes after the choice must add nothing, since a page's `JsResult` is to be
      // answered once.
      dialog.cancel();
      assert.deepEqual(given, expected);
    });
  }

  test("a dialog whose activity is destroyed is dismissed and answered no; one on another activity stays", () => {
    shownDialogs.length = 0;
    const other = { isFinishing: () => false } as unknown as android.app.Activity;
    const onGoing = answers();
    const onOther = answers();
    let front = activity;
    // A function and not an activity: the one in front is looked up at each `show`, so changing
    // `front` sends the second dialog to the other activity.
    const dialogs = new JsDialogs(() => front);
    dialogs.show("confirm", "¿Seguro?", null, onGoing.result);
    front = other;
    dialogs.show("alert", "Hola", null, onOther.result);
    // Android removes a destroyed activity's windows without dismissing their dialogs: no listener runs.
    dialogs.activityDestroyed(activity);
    assert.deepEqual(onGoing.given, ["cancel"]);
    assert.deepEqual(
      shownDialogs.map((dialog) => dialog.dismissed()),
      [true, false],
    );
    assert.deepEqual(onOther.given, []);
    shownDialogs[1]?.press("positive");
    // Both dialogs are answered by now, so a second report for the same activity must not answer
    // either again.
    dialogs.activityDestroyed(activity);
    assert.deepEqual(onOther.given, ["confirm"]);
    assert.deepEqual(onGoing.given, ["cancel"], "answered once");
  });

  test("with no activity in front it is dismissed at once, with a line, never left waiting", () => {
    // The logger is kept for the process on the first sink it sees. Forgetting it lets this test's
    // sink be the one used, and doing so again at the end keeps that sink from later tests.
    forgetProcessState();
    const lines: string[] = [];
    Platform.setDevelopment(true);
    Platform.register({ logSink: () => ({ write: (_level, record) => lines.push(record) }) });
    shownDialogs.length = 0;
    const { result, given } = answers();
    new JsDialogs(() => undefined).show("alert", "Hola", null, result);
    // A page's script stands still until its dialog is answered, so with nowhere to show it the
    // answer has to come at once.
    assert.deepEqual(given, ["cancel"]);
    assert.equal(shownDialogs.length, 0);
    assert.equal(
      lines.filter((line) =>
        line.includes("[Dialogs] Dismissed the page's alert, with no window to show it in: Hola"),
      ).length,
      1,
    );
    forgetProcessState();
  });

  test("the chrome client takes every dialog (true), so the web view's own fallback never cancels it silently", async () => {
    const { createWebChromeClient } = await import("../app/web_view/web_chrome_client.js");
    shownDialogs.length = 0;
    const chrome = createWebChromeClient(
      recordingEvents().events,
      new JsDialogs(() => activity),
    ) as unknown as {
      onJsAlert(...args: unknown[]): boolean;
      onJsConfirm(...args: unknown[]): boolean;
      onJsPrompt(...args: unknown[]): boolean;
      onJsBeforeUnload(...args: unknown[]): boolean;
    };
    // One result serves all four dialogs, because only the return values and the messages are
    // checked and none of them is answered.
    const { result } = answers();
    assert.equal(chrome.onJsAlert(null, HOME, "a", result), true);
    assert.equal(chrome.onJsConfirm(null, HOME, "b", result), true);
    assert.equal(chrome.onJsPrompt(null, HOME, "c", "", result), true);
    assert.equal(chrome.onJsBeforeUnload(null, HOME, "d", result), true);
    assert.deepEqual(
      shownDialogs.map((dialog) => dialog.message),
      ["a", "b", "c", "d"],
    );
  });
});
