import type { View } from "@nativescript/core";

/**
 * TalkBack reaches `first` before `then`, whatever their order among the views: the back button
 * comes before the page, as it comes before it on the screen. Set again whenever either view gets a
 * native view of its own (a new activity makes both anew).
 */
export function traverseBefore(first: View, then: View): void {
  const apply = (): void => {
    const before = first.android as android.view.View | undefined;
    const after = then.android as android.view.View | undefined;
    if (!before || !after) return;
    if (after.getId() === android.view.View.NO_ID) after.setId(android.view.View.generateViewId());
    before.setAccessibilityTraversalBefore(after.getId());
  };
  first.on("loaded", apply);
  then.on("loaded", apply);
  apply();
}

/**
 * Keeps `view` and everything in it from TalkBack while `hidden`: the page under the loading overlay,
 * which covers it to sight and touch, is out of reach of the screen reader as well.
 */
export function hideFromAccessibility(view: View, hidden: boolean): void {
  const native = view.android as android.view.View | undefined;
  native?.setImportantForAccessibility(
    hidden
      ? android.view.View.IMPORTANT_FOR_ACCESSIBILITY_NO_HIDE_DESCENDANTS
      : android.view.View.IMPORTANT_FOR_ACCESSIBILITY_AUTO,
  );
}
