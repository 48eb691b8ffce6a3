import assert from "node:assert/strict";
import { test } from "node:test";
import { useNativeScriptCoreStandIn } from "./use_nativescript_core_stand_in.js";
import { installAndroidStandIns, StandInIntent, StandInUri } from "./android_stand_ins.js";

installAndroidStandIns();

useNativeScriptCoreStandIn();

function intent(action: string, url: string | null): StandInIntent {
  return new StandInIntent(action, (url === null ? null : new StandInUri(url)) as StandInUri);
}

test("App Links reach the page from a cold start and while the app runs; other starts bring none", async () => {
  // Static imports run before any top-level statement, so these two are loaded here, once both
  // installs above have run.
  const { Application } = await import("./nativescript_core_stand_in.js");
  const { AndroidIncomingLinks } = await import("../app/services/android_incoming_links.js");
  const opened: string[] = [];
  new AndroidIncomingLinks().listen((url) => opened.push(url));
  // A null bundle stands for a fresh start; passing {} gives the same kind of VIEW intent a saved
  // state, and its link must then not be opened.
  const created = (started: StandInIntent, bundle: unknown = null) =>
    Application.android.notify({
      eventName: "activityCreated",
      activity: { getIntent: () => started },
      bundle,
    });

  const cases: [string, () => void, string[]][] = [
    [
      "a cold start from a link",
      () => created(intent(StandInIntent.ACTION_VIEW, "https://quimbal.com/producto/vela")),
      ["https://quimbal.com/producto/vela"],
    ],
    ["a start from the launcher", () => created(intent("android.intent.action.MAIN", null)), []],
    [
      "an activity brought back from its saved state",
      () => created(intent(StandInIntent.ACTION_VIEW, "https://quimbal.com/a"), {}),
      [],
    ],
    [
      "a link while the app runs",
      () =>
        Application.android.notify({
          eventName: "activityNewIntent",
          intent: intent(StandInIntent.ACTION_VIEW, "https://www.quimbal.com/pago/vela"),
        }),
      ["https://www.quimbal.com/pago/vela"],
    ],
    [
      "a new intent without a link",
      () =>
        Application.android.notify({
          eventName: "activityNewIntent",
          intent: intent("android.intent.action.MAIN", null),
        }),
      [],
    ],
  ];
  for (const [name, deliver, expected] of cases) {
    // Emptied in place, since the listener holds this very array; the check right after delivery
    // means links must arrive synchronously.
    opened.length = 0;
    deliver();
    assert.deepEqual(opened, expected, name);
  }
});
