/*
 * Exercises the queue that keeps Android's permission dialogs from overlapping, also between
 * different permissions. A fake foreground activity records each dialog it shows, and the test
 * answers it through the application event that carries permission results. The permission code is
 * loaded only inside the tests, after the globals and the module redirect it needs are installed.
 */
import assert from "node:assert/strict";
import { describe, test } from "node:test";
import { installAndroidStandIns } from "./android_stand_ins.js";
import { until, useNativeScriptCoreStandIn } from "./use_nativescript_core_stand_in.js";

installAndroidStandIns();
// The NativeScript runtime adds Array.create for making Java arrays, and Node has no such
// function. The element type is ignored and the slots start as empty strings.
(Array as unknown as { create(type: unknown, length: number): string[] }).create = (_type, length) =>
  new Array<string>(length).fill("");
(globalThis as unknown as { java: { lang: Record<string, unknown> } }).java.lang.String = String;
useNativeScriptCoreStandIn();
import { AndroidApplication, Application } from "./nativescript_core_stand_in.js";
/**
 * A dynamic import delays loading until a test asks for it. A static import would be resolved
 * before the redirect above is in place.
 */
const host = () => import("../app/services/android_runtime_permission.js");

/**
 * The activity as Android runs its permission dialogs: one at a time, and a request made while one is
 * pending answered at once with empty results.
 */
class DialogActivity {
  /**
   * Request codes in the order their dialogs came up. A request that throws or is answered at once
   * with empty results leaves no entry.
   */
  readonly shown: number[] = [];
  private showing: number | null = null;
  /** The next request throws, as on an activity on its way out. */
  failNext = false;
  isFinishing(): boolean {
    return false;
  }
  requestPermissions(names: string[], requestCode: number): void {
    if (this.failNext) {
      // Reset before the throw, so exactly one request fails. Nothing is marked as showing, which
      // leaves the screen free for the next dialog.
      this.failNext = false;
      throw new Error("The activity is gone");
    }
    // The empty answer carries the new request's code; the dialog on screen stays and can still be
    // answered.
    if (this.showing !== null) return answer(requestCode, []);
    this.showing = requestCode;
    this.shown.push(requestCode);
    void names;
  }
  /** The user answers the dialog on screen. */
  choose(granted: boolean): void {
    const code = this.showing;
    assert.ok(code !== null, "a dialog is on screen");
    // Cleared before the answer goes out, because a listener may ask for the next dialog during
    // the notification and would otherwise get the empty answer.
    this.showing = null;
    // Android's grant results: 0 for granted, -1 for denied.
    answer(code, [granted ? 0 : -1]);
  }
}

function answer(requestCode: number, grantResults: number[]): void {
  Application.android.notify({
    eventName: AndroidApplication.activityRequestPermissionsEvent,
    requestCode,
    grantResults,
  });
}

describe("Android's permission dialogs, one at a time for every group", () => {
  test("location and the camera asked together both get their dialog, one after the other", async () => {
    const { AndroidRuntimePermission, PermissionDialogs } = await host();
    const activity = new DialogActivity();
    Application.android.foregroundActivity = activity;
    // Both permissions get this one object; it is what puts their dialogs in a common queue.
    const dialogs = new PermissionDialogs();
    const context = () => ({}) as android.content.Context;
    const location = new AndroidRuntimePermission({
      context,
      names: ["android.permission.ACCESS_FINE_LOCATION"],
      requestCode: 4401,
      dialogs,
    });
    const camera = new AndroidRuntimePermission({
      context,
      names: ["android.permission.CAMERA"],
      requestCode: 4402,
      dialogs,
    });
    const answers: string[] = [];
    // Three requests but two dialogs: the repeated location request settles with the first one, so
    // both "granted" answers arrive before the camera's "refused".
    const asked = [location.request(), camera.request(), location.request()].map((dialog) =>
      dialog.then((result) => answers.push(result)),
    );
    await until(() => activity.shown.length === 1, "the location dialog");
    assert.deepEqual(answers, [], "the camera waits for the location dialog instead of being dismissed");
    activity.choose(true);
    await until(() => activity.shown.length === 2, "the camera dialog");
    activity.choose(false);
    await Promise.all(asked);
    assert.deepEqual(activity.shown, [4401, 4402]);
    assert.deepEqual(answers, ["granted", "granted", "refused"]);
  });

  test("a dialog Android could not show lets the next one through", async () => {
    const { AndroidRuntimePermission, PermissionDialogs } = await host();
    const activity = new DialogActivity();
    activity.failNext = true;
    Application.android.foregroundActivity = activity;
    const dialogs = new PermissionDialogs();
    // Each call makes a separate permission, so only the shared dialogs object links the two
    // requests.
    const permission = (requestCode: number) =>
      new AndroidRuntimePermission({
        context: () => ({}) as android.content.Context,
        names: ["android.permission.CAMERA"],
        requestCode,
        dialogs,
      });
    const first = permission(4402).request();
    const second = permission(4403).request();
    await assert.rejects(first, /The activity is gone/);
    // The failed call was not recorded, so the count reaches one only when the second request,
    // 4403, gets its dialog.
    await until(() => activity.shown.length === 1, "the second dialog");
    activity.choose(true);
    assert.equal(await second, "granted");
  });
});
