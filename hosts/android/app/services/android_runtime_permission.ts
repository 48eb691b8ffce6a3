import {
  AndroidApplication,
  Application,
  type AndroidActivityRequestPermissionsEventData,
} from "@nativescript/core";
import type { DialogAnswer, RuntimePermission } from "../../../../src/platform/permission_prompt.js";
import { dialogAnswer } from "./permission_results.js";

/**
 * Android's permission dialogs, one at a time for the whole app. `Activity.requestPermissions` answers a
 * request made while another is pending at once, with empty results, as if the user had dismissed it:
 * so a page asking for its location and the camera together, or the picker's camera while the location
 * dialog is up, waits here for the dialog before it instead.
 */
export class PermissionDialogs {
  private last: Promise<unknown> = Promise.resolve();

  /** Runs `ask` once every dialog asked before it has its answer, whatever that answer was. */
  next<T>(ask: () => Promise<T>): Promise<T> {
    const turn = this.last.then(ask, ask);
    this.last = turn.catch(() => undefined);
    return turn;
  }
}

export interface AndroidRuntimePermissionOptions {
  readonly context: () => android.content.Context;
  readonly names: readonly string[];
  /** The app's own code for this group, so that answers never cross. */
  readonly requestCode: number;
  /** Granted when any one of `names` is (coarse or fine location). */
  readonly oneIsEnough?: boolean;
  /** Shared by every group: Android shows one permission dialog at a time. */
  readonly dialogs: PermissionDialogs;
}

/**
 * Android's permission dialog for one group, asked of the activity in front; granted when every
 * permission of the group is, or any one where one is enough. A second ask of the group while its
 * dialog is up or waiting shares that dialog's answer; the other groups' dialogs wait their turn.
 */
export class AndroidRuntimePermission implements RuntimePermission {
  private pending: Promise<DialogAnswer> | undefined;

  constructor(private readonly options: AndroidRuntimePermissionOptions) {}

  isGranted(): boolean {
    const context = this.options.context();
    const granted = (name: string) =>
      context.checkSelfPermission(name) === android.content.pm.PackageManager.PERMISSION_GRANTED;
    return this.options.oneIsEnough === true
      ? this.options.names.some(granted)
      : this.options.names.every(granted);
  }

  request(): Promise<DialogAnswer> {
    this.pending ??= this.options.dialogs.next(() => this.ask()).finally(() => (this.pending = undefined));
    return this.pending;
  }

  private ask(): Promise<DialogAnswer> {
    const { names, requestCode } = this.options;
    const activity = Application.android.foregroundActivity as android.app.Activity | undefined;
    if (activity === undefined) return Promise.reject(new Error("No activity in front to ask from"));
    return new Promise<DialogAnswer>((resolve) => {
      const onResult = (args: AndroidActivityRequestPermissionsEventData): void => {
        if (args.requestCode !== requestCode) return;
        Application.android.off(AndroidApplication.activityRequestPermissionsEvent, onResult);
        const results = Array.from(args.grantResults as unknown as ArrayLike<number>);
        resolve(dialogAnswer(results, names.length, this.options.oneIsEnough === true));
      };
      Application.android.on(AndroidApplication.activityRequestPermissionsEvent, onResult);
      const asked = Array.create(java.lang.String, names.length) as androidNative.Array<string>;
      names.forEach((name, index) => (asked[index] = name));
      activity.requestPermissions(asked, requestCode);
    });
  }
}
