import {
  AndroidApplication,
  Application,
  type AndroidActivityRequestPermissionsEventData,
} from "@nativescript/core";
import type { LocationPermission } from "../web_view/location_prompts.js";

/** A runtime permission (or a few asked together) through Android's own dialog. */
export type RuntimePermission = LocationPermission;

/**
 * Android's permission dialog, asked of the activity in front; granted when every permission of the
 * group is, or any one where one is enough (coarse or fine location). Each group has its own request
 * code, so answers never cross.
 */
export class AndroidRuntimePermission implements RuntimePermission {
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

  request(): Promise<boolean> {
    const activity = Application.android.foregroundActivity as android.app.Activity | undefined;
    if (activity === undefined) return Promise.reject(new Error("No activity in front to ask from"));
    return new Promise<boolean>((resolve) => {
      const onResult = (args: AndroidActivityRequestPermissionsEventData): void => {
        if (args.requestCode !== this.requestCode) return;
        Application.android.off(AndroidApplication.activityRequestPermissionsEvent, onResult);
        const results = Array.from(args.grantResults as unknown as ArrayLike<number>);
        const yes = (result: number) => result === android.content.pm.PackageManager.PERMISSION_GRANTED;
        resolve(
          this.oneIsEnough ? results.some(yes) : results.length === this.names.length && results.every(yes),
        );
      };
      Application.android.on(AndroidApplication.activityRequestPermissionsEvent, onResult);
      const names = Array.create(java.lang.String, this.names.length) as androidNative.Array<string>;
      this.names.forEach((name, index) => (names[index] = name));
      activity.requestPermissions(names, this.requestCode);
    });
  }
}
