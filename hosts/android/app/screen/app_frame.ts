import type { AppFrame } from "../../../../src/platform/screen.js";
import { toJavaColor } from "./android_color.js";

const BUILD_P = 28;

/**
 * The frame's title and brand colour where Android shows them: the activity's title and its entry in
 * the task switcher. The launcher label and the window colours come from App_Resources.
 */
export function applyAppFrame(activity: android.app.Activity, frame: AppFrame): void {
  activity.setTitle(frame.title);
  const primary = toJavaColor(frame.theme.colorScheme.primary);
  const TaskDescription = android.app.ActivityManager.TaskDescription;
  activity.setTaskDescription(
    android.os.Build.VERSION.SDK_INT >= BUILD_P
      ? new TaskDescription(frame.title, 0, primary)
      : new TaskDescription(frame.title, null as unknown as android.graphics.Bitmap, primary),
  );
}
