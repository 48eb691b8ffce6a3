/*
 * Follows a Web Share request from a message on the page's channel to Android's chooser and back
 * to the page's reply. The app helper wires a share object and a blob reader to one fake web view,
 * with the blob reader passing on messages that are not its own. Tests tap, move a clock by hand
 * and post messages, then settle the recorded sheet as the user would. The fake context, the
 * sheets and the device are shared by the whole file, so their lists and features are restored
 * before each test.
 */
import assert from "node:assert/strict";
import { beforeEach, describe, test } from "node:test";
import { ALLOWED_ORIGIN_RULES } from "../../../src/rules/url_rules.js";
import { PAGE_CHANNEL_NAME } from "../app/downloads/blob_script.js";
import { PageBlobReader } from "../app/downloads/page_blob_reader.js";
import type { ActivityResult } from "../app/services/activity_results.js";
import { AndroidShare } from "../app/services/android_share.js";
import { installAndroidStandIns, StandInInterface, StandInUri, StandInWebView } from "./android_stand_ins.js";

const device = installAndroidStandIns();

/** The intents a share builds, with their extras, and the chooser around them. */
class StandInSendIntent {
  /**
   * The values are Android's own strings, because the tests compare the extras by their full
   * names.
   */
  static readonly ACTION_SEND = "android.intent.action.SEND";
  static readonly EXTRA_TEXT = "android.intent.extra.TEXT";
  static readonly EXTRA_SUBJECT = "android.intent.extra.SUBJECT";
  static readonly EXTRA_TITLE = "android.intent.extra.TITLE";
  readonly extras = new Map<string, string>();
  type: string | null = null;
  packageName: string | null = null;
  constructor(readonly action: string) {}
  setType(type: string): this {
    this.type = type;
    return this;
  }
  putExtra(name: string, value: string): this {
    this.extras.set(name, value);
    return this;
  }
  setPackage(name: string): this {
    this.packageName = name;
    return this;
  }
  /**
   * Keeps the three arguments as plain fields, so a test can look inside the chooser at the intent
   * it wraps and at the sender that reports the pick.
   */
  static createChooser(target: StandInSendIntent, title: string | null, sender: unknown) {
    return { chooserOf: target, title, sender };
  }
}

interface Registered {
  readonly receiver: { onReceive(): void };
  readonly action: string;
  /**
   * Undefined when the receiver was registered without flags.
   */
  readonly flags: number | undefined;
}

const registered: Registered[] = [];
const unregistered: unknown[] = [];
const context = {
  getPackageName: () => "com.quimbal.app",
  registerReceiver: (receiver: Registered["receiver"], filter: { action: string }, flags?: number) =>
    registered.push({ receiver, action: filter.action, flags }),
  unregisterReceiver: (receiver: unknown) => unregistered.push(receiver),
};

const globals = globalThis as unknown as { android: Record<string, Record<string, unknown>> };
globals.android.content = {
  ...globals.android.content,
  Intent: StandInSendIntent,
  IntentFilter: class {
    constructor(readonly action: string) {}
  },
  BroadcastReceiver: class {},
};
globals.android.app = {
  ...globals.android.app,
  PendingIntent: {
    FLAG_ONE_SHOT: 0x40000000,
    // The sender exposes the intent and the flags it was made with, so a test can check who
    // receives the pick and whether the chooser may fill it in.
    getBroadcast: (_context: unknown, _code: number, intent: StandInSendIntent, flags: number) => ({
      getIntentSender: () => ({ intent, flags }),
    }),
  },
};
globals.android.view = {
  ...globals.android.view,
  View: { ...(globals.android.view!.View as object), OnTouchListener: StandInInterface },
  MotionEvent: { ACTION_DOWN: 0, ACTION_UP: 1 },
};

/** The share sheets started, each settled by the test as the user would. */
const sheets: { intent: unknown; close(): void }[] = [];
/**
 * The promise stays open until the test closes the sheet. Closing gives the same result code
 * whether or not an app was picked, so the two outcomes differ only by the broadcast to the
 * receiver.
 */
const results = {
  start: (intent: unknown) =>
    new Promise<ActivityResult>((resolve) =>
      sheets.push({ intent, close: () => resolve({ resultCode: 0, data: null }) }),
    ),
};

function app() {
  // Time moves only when a test moves it, so the age of a tap is exact and no test has to wait.
  let clock = 10_000;
  const share = new AndroidShare({
    context: () => context as unknown as android.content.Context,
    results,
    now: () => clock,
  });
  const blobs = new PageBlobReader({
    originRules: ALLOWED_ORIGIN_RULES,
    maxBytes: 1024,
    newId: () => "id",
    // The blob reader listens on the page's channel; a share message reaches the share object
    // through this callback.
    otherMessages: (text, origin, isMainFrame, reply) => share.received(text, origin, isMainFrame, reply),
  });
  const view = new StandInWebView({});
  blobs.attach(view as unknown as android.webkit.WebView);
  share.attach(view as unknown as android.webkit.WebView, PAGE_CHANNEL_NAME, ALLOWED_ORIGIN_RULES);
  const replies: { id: string; outcome: string }[] = [];
  // Read after the share is attached, since attaching is what sets the listener. Without one, tap
  // does nothing and returns undefined.
  const touch = (view as unknown as { touchListener?: { onTouch(v: unknown, e: unknown): boolean } })
    .touchListener;
  return {
    replies,
    /** The user's finger on the page and off it again, `ms` from now. */
    tap: (afterMs = 0): boolean | undefined => {
      // The clock moves first, so finger down and finger up both happen at the new time.
      clock += afterMs;
      touch?.onTouch(view, { getActionMasked: () => 0 });
      return touch?.onTouch(view, { getActionMasked: () => 1 });
    },
    wait: (ms: number) => {
      clock += ms;
    },
    /** A message on the page's channel, from a frame of `origin`. */
    post: (fields: Record<string, unknown>, origin = "https://www.quimbal.com", isMainFrame = true) => {
      // The newest registration is the one made by this app's own blob reader.
      const [registration] = device.messageListeners.slice(-1);
      registration?.listener.onPostMessage(
        view,
        { getData: () => JSON.stringify({ kind: "share", id: "s1", ...fields }) },
        StandInUri.parse(origin),
        isMainFrame,
        { postMessage: (text: string) => replies.push(JSON.parse(text) as { id: string; outcome: string }) },
      );
    },
  };
}

/**
 * An immediate runs after the promise callbacks already queued, which gives the share time to open
 * its sheet or send its reply.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

// One test removes a feature, so the features are added again. The lists are emptied in place
// because the fakes hold on to the same arrays.
beforeEach(() => {
  device.sdk = 34;
  device.features.add("WEB_MESSAGE_LISTENER");
  device.features.add("DOCUMENT_START_SCRIPT");
  device.messageListeners.length = 0;
  device.documentStartScripts.length = 0;
  sheets.length = 0;
  registered.length = 0;
  unregistered.length = 0;
});

// The stand-in web view keeps its touch listener where the test can reach it.
(StandInWebView.prototype as unknown as { setOnTouchListener(listener: unknown): void }).setOnTouchListener =
  function (this: { touchListener?: unknown }, listener: unknown) {
    // Kept on the view itself, so each app built by a test has its own listener although the
    // method sits on the shared prototype.
    this.touchListener = listener;
  };

describe("Web Share on Android", () => {
  test("allowed pages get the share script, by the same origin rules as the page's channel", () => {
    const { tap } = app();
    // Picks out the share's script by a word it contains, as other scripts may be registered on
    // the same view.
    const scripts = device.documentStartScripts.filter((entry) => entry.script.includes("canShare"));
    assert.equal(scripts.length, 1);
    // Sorted on both sides, so only the set of rules counts and not their order.
    assert.deepEqual([...scripts[0]!.rules].sort(), [...ALLOWED_ORIGIN_RULES].sort());
    assert.ok(scripts[0]!.script.includes(JSON.stringify(PAGE_CHANNEL_NAME)));
    assert.equal(tap(), false, "the web view still handles every touch itself");
  });

  test("a web view without document-start scripts gives pages no share", () => {
    // Removed before the app is built, because the script is registered while the share is being
    // attached.
    device.features.delete("DOCUMENT_START_SCRIPT");
    app();
    assert.equal(device.documentStartScripts.filter((entry) => entry.script.includes("canShare")).length, 0);
  });

  for (const [what, chosen, outcome] of [
    ["an app picked in the sheet", true, "shared"],
    ["the sheet dismissed", false, "aborted"],
  ] as const) {
    test(`a share right after a tap opens the chooser; ${what} is "${outcome}"`, async () => {
      const { tap, post, replies } = app();
      tap();
      post({ title: "Lámpara", text: "Mirá", url: "https://www.quimbal.com/producto/lampara" });
      await settle();
      const [sheet] = sheets;
      assert.ok(sheet);
      const chooser = sheet.intent as {
        chooserOf: StandInSendIntent;
        title: string;
        sender: { intent: StandInSendIntent; flags: number };
      };
      assert.equal(chooser.chooserOf.action, StandInSendIntent.ACTION_SEND);
      assert.equal(chooser.chooserOf.type, "text/plain");
      // Text and URL travel as one string joined by a space, while the title fills both the
      // subject and the title extra.
      assert.deepEqual(Object.fromEntries(chooser.chooserOf.extras), {
        "android.intent.extra.TEXT": "Mirá https://www.quimbal.com/producto/lampara",
        "android.intent.extra.SUBJECT": "Lámpara",
        "android.intent.extra.TITLE": "Lámpara",
      });
      assert.equal(chooser.title, "Lámpara");
      // The chooser tells the app's own receiver, and only it, which app was picked.
      const [receiver] = registered;
      // The receiver must listen for the very action the chooser's sender broadcasts, or a pick
      // would go unheard.
      assert.equal(receiver?.action, chooser.sender.intent.action);
      assert.equal(chooser.sender.intent.packageName, "com.quimbal.app");
      assert.equal(receiver?.flags, 4, "not exported");
      assert.ok(chooser.sender.flags & 0x02000000, "mutable, so that the chooser can name the app");
      // Nothing is answered while the sheet is open, since the outcome is not known yet.
      assert.deepEqual(replies, []);
      // The pick is reported before the sheet closes. Without this call the same closing result
      // ends as "aborted".
      if (chosen) receiver?.receiver.onReceive();
      sheet.close();
      await settle();
      assert.deepEqual(replies, [{ kind: "shareAnswer", id: "s1", outcome }]);
      // The receiver is removed exactly once, whether or not an app was picked.
      assert.deepEqual(unregistered, [receiver?.receiver]);
    });
  }

  // Each entry runs its steps in order through the comma operator. The clock case posts 5,001 ms
  // after the tap, and the title case sends an object where a string belongs.
  const refusals: [string, (share: ReturnType<typeof app>) => void][] = [
    ["without a tap", ({ post }) => post({ url: "https://www.quimbal.com/" })],
    [
      "a tap too long ago",
      ({ tap, wait, post }) => (tap(), wait(5_001), post({ url: "https://www.quimbal.com/" })),
    ],
    [
      "a second share on one tap",
      ({ tap, post }) => (
        tap(),
        post({ url: "https://www.quimbal.com/" }),
        post({ url: "https://www.quimbal.com/" })
      ),
    ],
    [
      "from a frame",
      ({ tap, post }) => (
        tap(),
        post({ url: "https://www.quimbal.com/" }, "https://www.quimbalpagos.com", false)
      ),
    ],
    [
      "from plain http",
      ({ tap, post }) => (tap(), post({ url: "https://www.quimbal.com/" }, "http://www.quimbal.com")),
    ],
    ["with a javascript: URL", ({ tap, post }) => (tap(), post({ url: "javascript:alert(1)" }))],
    ["with a title that is no text", ({ tap, post }) => (tap(), post({ title: { toString: 1 } }))],
  ];
  for (const [what, act] of refusals) {
    test(`a share ${what} is refused and opens nothing`, async () => {
      const share = app();
      act(share);
      await settle();
      // In the double case the first share uses up the tap and opens its sheet, so one sheet is
      // right and only the second share is refused.
      assert.equal(sheets.length, what === "a second share on one tap" ? 1 : 0);
      // The last reply is the refusal even in the double case, because the first sheet is still
      // open and has sent no answer.
      assert.deepEqual(share.replies.at(-1), { kind: "shareAnswer", id: "s1", outcome: "refused" });
    });
  }
});
