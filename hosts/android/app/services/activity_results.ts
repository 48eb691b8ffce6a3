import { AndroidApplication, Application, type AndroidActivityResultEventData } from "@nativescript/core";

export interface ActivityResult {
  readonly resultCode: number;
  readonly data: android.content.Intent | null;
}

/** Starts another app's screen and waits for what it gives back. */
export interface ActivityResults {
  start(intent: android.content.Intent): Promise<ActivityResult>;
}

/** The app's one request code for pickers; a second chooser opening cancels the first. */
const PICKER_REQUEST_CODE = 4410;

/**
 * startActivityForResult on the activity in front. The answer is heard on the application, not on
 * that activity: when Android recreates the activity while the picker is up, the new one receives
 * the result, and the page's chooser still gets its files.
 */
export class AndroidActivityResults implements ActivityResults {
  private pending: ((result: ActivityResult) => void) | undefined;

  constructor() {
    Application.android.on(AndroidApplication.activityResultEvent, (args: AndroidActivityResultEventData) => {
      if (args.requestCode !== PICKER_REQUEST_CODE) return;
      const answer = this.pending;
      this.pending = undefined;
      answer?.({ resultCode: args.resultCode, data: args.intent ?? null });
    });
  }

  start(intent: android.content.Intent): Promise<ActivityResult> {
    const activity = Application.android.foregroundActivity as android.app.Activity | undefined;
    if (activity === undefined)
      return Promise.reject(new Error("No activity in front to open a picker from"));
    // An earlier picker that never answered is over: its page gets nothing rather than waiting on.
    this.pending?.({ resultCode: android.app.Activity.RESULT_CANCELED, data: null });
    return new Promise((resolve) => {
      this.pending = resolve;
      activity.startActivityForResult(intent, PICKER_REQUEST_CODE);
    });
  }
}
