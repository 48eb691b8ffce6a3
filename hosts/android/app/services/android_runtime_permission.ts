import {
  AndroidApplication,
  Application,
  type AndroidActivityRequestPermissionsEventData,
} from "@nativescript/core";
import type { DialogAnswer, RuntimePermission } from "../../../../src/platform/permission_prompt.js";
import { dialogAnswer } from "./permission_results.js";

/**
 * Android's permission dialog, asked of the activity in front; granted when every permission of the
 * group is, or any one where one is enough (coarse or fine location). Each group has its own request
 * code, so answers never cross, and one request of a group at a time: a second ask while the dialog
 * is up waits for its answer (Android would cancel one of the two).
 */
export class AndroidRuntimePermission implements RuntimePermission {
  private pending: Promise<DialogAnswer> | undefined;

  constructor(
    private readonly context: () => android.content.Context,
    private readonly names: readonly string[],
    private readonly requestCode: number,
    private readonly oneIsEnough = false,
  ) {}

  isGranted(): boolean {
    const context = this.context();
    const granted = (name: string) =>
      context.checkSelfPermission(name) === android.content.pm.PackageManager.PERMISSION_GRANTED;
    return this.oneIsEnough ? this.names.some(granted) : this.names.every(granted);
  }

  request(): Promise<DialogAnswer> {
    this.pending ??= this.ask().finally(() => (this.pending = undefined));
    return this.pending;
  }

  private ask(): Promise<DialogAnswer> {
    const activity = Application.android.foregroundActivity as android.app.Activity | undefined;
    if (activity === undefined) return Promise.reject(new Error("No activity in front to ask from"));
    return new Promise<DialogAnswer>((resolve) => {
      const onResult = (args: AndroidActivityRequestPermissionsEventData): void => {
        if (args.requestCode !== this.requestCode) return;
        Application.android.off(AndroidApplication.activityRequestPermissionsEvent, onResult);
        const results = Array.from(args.grantResults as unknown as ArrayLike<number>);
        resolve(dialogAnswer(results, this.names.length, this.oneIsEnough));
      };
      Application.android.on(AndroidApplication.activityRequestPermissionsEvent, onResult);
      const names = Array.create(java.lang.String, this.names.length) as androidNative.Array<string>;
      this.names.forEach((name, index) => (names[index] = name));
      activity.requestPermissions(names, this.requestCode);
    });
  }
}
