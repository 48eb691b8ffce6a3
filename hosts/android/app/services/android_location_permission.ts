/*
 * Checks and asks for Android's location permission, with either the fine or the coarse grant
 * counting as enough. The check reads the current state from the context, while the request goes
 * through the foreground activity and gets its answer from an application-wide event, matched by
 * request code. The request does not check first; that is left to the caller.
 */
import {
  AndroidApplication,
  Application,
  type AndroidActivityRequestPermissionsEventData,
} from "@nativescript/core";
import type { LocationPermission } from "../web_view/location_prompts.js";

const PERMISSIONS = [
  "android.permission.ACCESS_FINE_LOCATION",
  "android.permission.ACCESS_COARSE_LOCATION",
] as const;
/** Any code of the app's own; it has no other permission requests. */
const REQUEST_CODE = 4401;

/** The location permission through Android's runtime dialog, asked of the activity in front. */
export class AndroidLocationPermission implements LocationPermission {
  constructor(private readonly context: () => android.content.Context) {}

  isGranted(): boolean {
    const context = this.context();
    return PERMISSIONS.some(
      (name) => context.checkSelfPermission(name) === android.content.pm.PackageManager.PERMISSION_GRANTED,
    );
  }

  request(): Promise<boolean> {
    const activity = Application.android.foregroundActivity as android.app.Activity | undefined;
    if (activity === undefined) return Promise.reject(new Error("No activity in front to ask from"));
    return new Promise<boolean>((resolve) => {
      const onResult = (args: AndroidActivityRequestPermissionsEventData): void => {
        if (args.requestCode !== REQUEST_CODE) return;
        // Unsubscribes at the first matching answer, so repeated requests do not pile up
        // listeners.
        Application.android.off(AndroidApplication.activityRequestPermissionsEvent, onResult);
        const results = args.grantResults as unknown as ArrayLike<number>;
        // Stays false for an empty array, which Android sends when the dialog is interrupted;
        // denied fine with granted coarse, [-1, 0], gives true.
        let granted = false;
        for (let index = 0; index < results.length; index++)
          if (results[index] === android.content.pm.PackageManager.PERMISSION_GRANTED) granted = true;
        resolve(granted);
      };
      Application.android.on(AndroidApplication.activityRequestPermissionsEvent, onResult);
      // The Android call needs a Java String array, so the names are copied into one.
      const names = Array.create(java.lang.String, PERMISSIONS.length) as androidNative.Array<string>;
      PERMISSIONS.forEach((name, index) => (names[index] = name));
      activity.requestPermissions(names, REQUEST_CODE);
    });
  }
}
