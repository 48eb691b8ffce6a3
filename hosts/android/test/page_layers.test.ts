import assert from "node:assert/strict";
import Module from "node:module";
import { join } from "node:path";
import { test } from "node:test";
import type { BackButtonArea, LoadingOverlay, PageScreen } from "../../../src/platform/screen.js";
import type { WebViewLayer } from "../../../src/platform/web_view.js";
import { installAndroidStandIns } from "./android_stand_ins.js";

installAndroidStandIns();

// @nativescript/core needs the device's runtime: the screen's modules get the stand-in views instead.
const STAND_IN = join(__dirname, "nativescript_core_stand_in.ts");
const loader = Module as unknown as { _resolveFilename(request: string, ...rest: unknown[]): string };
const resolveFilename = loader._resolveFilename.bind(loader);
loader._resolveFilename = (request, ...rest) =>
  request === "@nativescript/core" ? STAND_IN : resolveFilename(request, ...rest);

const OVERLAY = {
  backgroundColor: 0xffffffff,
  image: { asset: "assets/splash.png", fitWidth: 200, fitHeight: 56 },
  gapAfterImage: 24,
  spinner: { color: 0xff36599c },
  gapAfterSpinner: 16,
  text: { content: "Cargando...", fontSize: 18, fontWeight: 700, color: 0xffc9b15e, align: "center" },
} as unknown as LoadingOverlay;

const AREA: BackButtonArea = {
  kind: "backButtonArea",
  left: 16,
  top: 64,
  current: () => null,
  watch: () => () => undefined,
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
