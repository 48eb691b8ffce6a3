import assert from "node:assert/strict";
import { test } from "node:test";
import type { BackButtonArea, LoadingOverlay, PageScreen } from "../../../src/platform/screen.js";
import type { WebViewLayer } from "../../../src/platform/web_view.js";
import { ACCESSIBILITY, installAndroidStandIns, StandInNativeView } from "./android_stand_ins.js";
import type { View as StandInView } from "./nativescript_core_stand_in.js";
import { useNativeScriptCoreStandIn } from "./use_nativescript_core_stand_in.js";

installAndroidStandIns();
useNativeScriptCoreStandIn();

/**
 * The text is in "es" while the overlay's own language is "en-US", so a label that took the
 * overlay's language would fail the check for "es" below.
 */
const OVERLAY = {
  backgroundColor: 0xffffffff,
  image: { asset: "assets/splash.png", fitWidth: 200, fitHeight: 56 },
  gapAfterImage: 24,
  spinner: { color: 0xff36599c },
  gapAfterSpinner: 16,
  text: {
    content: "Cargando...",
    language: "es",
    fontSize: 18,
    fontWeight: 700,
    color: 0xffc9b15e,
    align: "center",
  },
  language: "en-US",
  doneAnnouncement: "Page loaded",
} as unknown as LoadingOverlay;

const AREA: BackButtonArea = {
  kind: "backButtonArea",
  left: 16,
  top: 64,
  current: () => null,
  watch: () => () => undefined,
};

const SERVICES = {
  clickedName: () => null,
  dialogs: {} as never,
  beforeFirstLoad: () => undefined,
  webViewCreated: () => undefined,
};

function screen(overlay: LoadingOverlay | null, backButtonArea: BackButtonArea | null): PageScreen {
  return { webView: {} as WebViewLayer, overlay, backButtonArea };
}

test("the overlay and the back button are views above the web view, never inside its page", async () => {
  // Imported once the stand-in is in place.
  const { AndroidScreenRenderer } = await import("../app/screen/android_screen_renderer.js");
  const { WebViewHost } = await import("../app/screen/web_view_host.js");
  const core = await import("./nativescript_core_stand_in.js");
  const services = {
    clickedName: () => null,
    dialogs: {} as never,
    beforeFirstLoad: () => undefined,
    webViewCreated: () => undefined,
  };
  const renderer = new AndroidScreenRenderer(services);
  renderer.render(screen(OVERLAY, null));
  // The root is taken after the first render and inspected after two more, so later layers have to
  // join this same view. The area arrives while the overlay is off, yet must come after it in the
  // list, and repeated renders must not add a fourth child.
  const root = renderer.rootView() as unknown as { children: unknown[] };
  renderer.render(screen(null, AREA));
  renderer.render(screen(OVERLAY, AREA));

  const [webView, overlay, backButtonArea, ...more] = root.children;
  assert.ok(webView instanceof WebViewHost, "the web view lies at the bottom of the one cell");
  assert.ok(overlay instanceof core.GridLayout && backButtonArea instanceof core.StackLayout);
  assert.deepEqual(more, []);
  assert.equal(overlay.visibility, "visible");
  assert.deepEqual(
    [backButtonArea.marginLeft, backButtonArea.marginTop],
    [16, 64],
    "the area at its place over the page",
  );
  assert.equal(
    (webView as unknown as { children?: unknown }).children,
    undefined,
    "nothing is put in the web view",
  );
});

test("TalkBack hears the overlay once as it comes and once as it goes, and never the page beneath it", async () => {
  const { AndroidScreenRenderer } = await import("../app/screen/android_screen_renderer.js");
  const renderer = new AndroidScreenRenderer(SERVICES);
  renderer.render(screen(OVERLAY, null));
  const root = renderer.rootView() as unknown as { children: StandInView[] };
  const [webView, overlay] = root.children as [StandInView, StandInView];
  webView.android = new StandInNativeView();
  webView.notify("loaded");
  const hidden = () => (webView.android as StandInNativeView).importantForAccessibility;

  assert.equal(hidden(), ACCESSIBILITY.IMPORTANT_FOR_ACCESSIBILITY_NO_HIDE_DESCENDANTS);
  assert.deepEqual([overlay.accessible, overlay.accessibilityLabel], [true, "Cargando..."]);
  renderer.render(screen(OVERLAY, null)); // progress: the same overlay again
  renderer.render(screen(null, null));
  assert.equal(hidden(), ACCESSIBILITY.IMPORTANT_FOR_ACCESSIBILITY_AUTO);
  renderer.render(screen(null, null));
  renderer.render(screen(OVERLAY, null));
  // Five renders give three announcements: shown, repeated, removed, still absent and shown again
  // yield the text, nothing, the done message, nothing and the text. They collect on one view, so
  // the overlay's view has to be reused.
  assert.deepEqual(overlay.announcements, ["Cargando...", "Page loaded", "Cargando..."]);

  const label = (overlay.children as StandInView[])[0]?.children as StandInView[];
  const text = label.find((view) => view.text === "Cargando...");
  assert.deepEqual(
    [text?.fontSize, text?.textWrap, text?.accessibilityLanguage],
    [18, true, "es"],
    "a size in scaled pixels that follows the user's font size, wrapping rather than cut off",
  );
});

test("the back button is one named button, large enough to touch, that TalkBack reaches before the page", async () => {
  const { AndroidScreenRenderer } = await import("../app/screen/android_screen_renderer.js");
  const renderer = new AndroidScreenRenderer(SERVICES);
  let presses = 0;
  const button = {
    kind: "floatingBackButton",
    label: "Back",
    language: "en-US",
    diameter: 56,
    backgroundColor: 0xffffffff,
    icon: "arrow_back",
    iconColor: 0xff000000,
    // The count rises during the call itself, before the promise is handed back, so it can be
    // checked right after the tap without awaiting.
    press: () => Promise.resolve(void presses++),
  } as const;
  renderer.render(screen(null, { ...AREA, current: () => button }));
  const root = renderer.rootView() as unknown as { children: StandInView[] };
  // The skipped place is the overlay's: it holds a child even when the screen's overlay is null,
  // so the area stays third.
  const [webView, , area] = root.children as [StandInView, StandInView, StandInView];
  const circle = (area.children as StandInView[])[0];
  assert.ok(circle);
  assert.deepEqual(
    [circle.accessible, circle.accessibilityRole, circle.accessibilityLabel, circle.accessibilityLanguage],
    [true, "button", "Back", "en-US"],
  );
  // `Number` turns a missing size into NaN, and NaN fails the comparison.
  assert.ok(Number(circle.width) >= 48 && Number(circle.height) >= 48);
  assert.ok(Number(circle.minWidth) >= 48 && Number(circle.minHeight) >= 48);
  assert.equal(
    (circle.children as StandInView[])[0]?.accessibilityHidden,
    true,
    "the icon says nothing itself",
  );
  circle.notify("tap");
  assert.equal(presses, 1, "TalkBack's double tap is the button's tap");

  // Both get their native views as the activity is made, in whichever order.
  area.android = new StandInNativeView();
  // The area loads while the web view still has no native view, and so no id to point at. The
  // traversal order therefore has to be completed when the web view loads.
  area.notify("loaded");
  webView.android = new StandInNativeView();
  webView.notify("loaded");
  const pageId = (webView.android as StandInNativeView).getId();
  assert.notEqual(pageId, ACCESSIBILITY.NO_ID);
  assert.equal((area.android as StandInNativeView).traversalBefore, pageId);
});
