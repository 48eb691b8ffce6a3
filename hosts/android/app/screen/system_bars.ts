import { toJavaColor } from "./android_color.js";

const BUILD_O = 26;
const BUILD_P = 28;
const BUILD_Q = 29;
const BUILD_R = 30;

interface Edges {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/**
 * What covers the content at each edge: the status and navigation bars, a display cutout and the
 * keyboard. From Android 11 the window reports each kind; before, the system-window insets hold the
 * bars and, with `adjustResize`, the keyboard, and from Android 9 the cutout comes on its own.
 */
export function coveredEdges(insets: android.view.WindowInsets, sdk: number): Edges {
  if (sdk >= BUILD_R) {
    const Type = android.view.WindowInsets.Type;
    const covered = insets.getInsets(Type.systemBars() | Type.displayCutout() | Type.ime());
    return { left: covered.left, top: covered.top, right: covered.right, bottom: covered.bottom };
  }
  const edges = {
    left: insets.getSystemWindowInsetLeft(),
    top: insets.getSystemWindowInsetTop(),
    right: insets.getSystemWindowInsetRight(),
    bottom: insets.getSystemWindowInsetBottom(),
  };
  const cutout = sdk >= BUILD_P ? insets.getDisplayCutout() : null;
  if (cutout !== null) {
    edges.left = Math.max(edges.left, cutout.getSafeInsetLeft());
    edges.top = Math.max(edges.top, cutout.getSafeInsetTop());
    edges.right = Math.max(edges.right, cutout.getSafeInsetRight());
    edges.bottom = Math.max(edges.bottom, cutout.getSafeInsetBottom());
  }
  return edges;
}

function consumed(insets: android.view.WindowInsets, sdk: number): android.view.WindowInsets {
  if (sdk >= BUILD_Q) return android.view.WindowInsets.CONSUMED;
  const rest = insets.consumeSystemWindowInsets();
  return sdk >= BUILD_P ? rest.consumeDisplayCutout() : rest;
}

/**
 * Lays the activity's content out inside the system bars, the cutout and the keyboard. NativeScript
 * draws every activity edge to edge and its plain layouts take no insets, so the page would lie under
 * the bars, with the overlay and the back button off by as much. The content frame takes the insets
 * as padding and keeps them from the layouts inside; the bars show the theme's background behind
 * them, with dark icons, since the app's scheme is always light.
 */
export function fitInsideSystemBars(
  activity: android.app.Activity,
  backgroundArgb: number,
  sdk: number = android.os.Build.VERSION.SDK_INT,
): void {
  const content = activity.findViewById(android.R.id.content);
  if (content === null) return;
  content.setBackgroundColor(toJavaColor(backgroundArgb));
  content.setOnApplyWindowInsetsListener(
    new android.view.View.OnApplyWindowInsetsListener({
      onApplyWindowInsets(view: android.view.View, insets: android.view.WindowInsets) {
        try {
          const edges = coveredEdges(insets, sdk);
          view.setPadding(edges.left, edges.top, edges.right, edges.bottom);
          return consumed(insets, sdk);
        } catch (error) {
          console.error(`Window insets failed: ${String(error)}`);
          return insets;
        }
      },
    }),
  );
  content.requestApplyInsets();
  useDarkBarIcons(activity.getWindow(), sdk);
}

function useDarkBarIcons(window: android.view.Window, sdk: number): void {
  if (sdk >= BUILD_R) {
    const Controller = android.view.WindowInsetsController;
    const light = Controller.APPEARANCE_LIGHT_STATUS_BARS | Controller.APPEARANCE_LIGHT_NAVIGATION_BARS;
    window.getInsetsController()?.setSystemBarsAppearance(light, light);
    return;
  }
  const View = android.view.View;
  const decor = window.getDecorView();
  let flags = decor.getSystemUiVisibility() | View.SYSTEM_UI_FLAG_LIGHT_STATUS_BAR;
  if (sdk >= BUILD_O) flags |= View.SYSTEM_UI_FLAG_LIGHT_NAVIGATION_BAR;
  decor.setSystemUiVisibility(flags);
}
