import { BRAND_BLUE } from "../../../src/build_settings.js";
import { LogService } from "../../../src/services/log_service.js";
import type { CdpSession } from "../cdp/cdp_connection.js";
import { SHELL_WORLD } from "../shell/app_shell.js";
import type { DocumentScript } from "../shell/document_script.js";
import { ignoreClosedTarget } from "../cdp/closed_target.js";
import { cssColor } from "../style/css_color.js";

const REFRESH_BINDING = "quimbalPullToRefresh";

/**
 * Pull to refresh, as mobile web-view apps have it: a finger (the mouse, on the desktop) that drags
 * down from a page scrolled to its top pulls the app's refresh indicator down with it, and let go far
 * enough it reloads the page. A page that is scrolled, or that handles the gesture itself (it
 * prevents the touch's default, or its `touch-action` leaves vertical panning to it), is not
 * disturbed. The indicator is drawn by the app's layers (a closed shadow root in the top layer, in
 * the main frame only, which the page's scripts and styles cannot reach); this part of the document
 * script only follows the finger. Plain text, so that no build step changes what runs in the page.
 */
const PULL_SCRIPT = `(function installPullToRefresh(bindingName, color) {
  if (globalThis.top !== globalThis) return;
  const refresh = globalThis[bindingName];
  if (typeof refresh !== "function") return;
  const START = 12, RELOAD_AT = 140, MOST = 96;

  let gesture = null;
  const atTop = () => (document.scrollingElement?.scrollTop ?? 0) <= 0;
  function scrolledAncestor(node) {
    for (let at = node; at instanceof Element; at = at.parentElement) {
      if (at.scrollTop > 0) return true;
      const action = getComputedStyle(at).touchAction;
      if (action === "none" || (action.includes("pan-x") && !action.includes("pan-y"))) return true;
    }
    return false;
  }
  function show(distance) {
    const opacity = Math.min(1, distance / RELOAD_AT);
    globalThis.quimbalLayers?.pull({ offset: Math.min(distance / 2, MOST), turn: distance * 2, opacity, color });
  }
  function hide() {
    globalThis.quimbalLayers?.pull(null);
  }
  function end(reload) {
    const was = gesture;
    gesture = null;
    hide();
    if (reload && was !== null && !was.handled && atTop()) refresh("");
  }
  addEventListener("pointerdown", (event) => {
    gesture = null;
    if (!event.isTrusted || !event.isPrimary || event.button !== 0) return;
    if (!atTop() || scrolledAncestor(event.target)) return;
    gesture = { y: event.clientY, distance: 0, handled: event.defaultPrevented };
  }, { passive: true });
  // Once the finger pans, its pointer is cancelled; the touch (or the mouse) goes on telling where it is.
  function moved(event, y) {
    if (gesture === null || !event.isTrusted) return;
    if (event.defaultPrevented) gesture.handled = true;
    gesture.distance = y - gesture.y;
    if (gesture.handled || !atTop()) return end(false);
    if (gesture.distance > START) show(gesture.distance);
    else hide();
  }
  addEventListener("pointermove", (event) => moved(event, event.clientY), { passive: true });
  addEventListener("mousemove", (event) => moved(event, event.clientY), { passive: true });
  addEventListener("touchmove", (event) => {
    const touch = event.touches[0];
    if (touch !== undefined) moved(event, touch.clientY);
  }, { passive: true });
  // The page's own handling of the finger: it keeps the gesture for itself.
  addEventListener("touchstart", (event) => {
    if (gesture !== null && event.defaultPrevented) gesture.handled = true;
  }, { passive: true });
  function released(event) {
    if (gesture === null || !event.isTrusted) return;
    if (event.defaultPrevented) gesture.handled = true;
    end(gesture.distance >= RELOAD_AT);
  }
  for (const type of ["pointerup", "mouseup", "touchend"]) addEventListener(type, released, { passive: true });
  addEventListener("touchcancel", () => end(false), { passive: true });
})`;

/** Reloads the page whenever the user pulls it down from its top and lets go. */
export async function installPullToRefresh(
  session: CdpSession,
  documentScript: DocumentScript,
): Promise<void> {
  session.on("Runtime.bindingCalled", ({ name }) => {
    if (name !== REFRESH_BINDING) return;
    LogService.debug("[PullToRefresh] Reloading the page");
    session.send("Page.reload").catch(ignoreClosedTarget);
  });
  await session.send("Runtime.addBinding", { name: REFRESH_BINDING, executionContextName: SHELL_WORLD });
  documentScript.add(
    `${PULL_SCRIPT}(${JSON.stringify(REFRESH_BINDING)}, ${JSON.stringify(cssColor(BRAND_BLUE))});`,
  );
}
