import { spawn } from "node:child_process";
import type { CdpSession } from "../cdp/cdp_connection.js";
import { ignoreClosedTarget } from "../cdp/closed_target.js";
import { appWindowId } from "./app_x_window.js";

/** Window states in which the phone's screen would sit in a corner of a larger window. */
const LARGER_STATES = /_NET_WM_STATE_(MAXIMIZED_VERT|MAXIMIZED_HORZ|FULLSCREEN)\b/;

/**
 * Keeps the window the phone's size: a window manager that maximises it (a double-click on the title
 * bar, a keyboard shortcut, a drag to the screen's edge) would leave the 412-wide screen in the corner
 * of a desktop-wide window. The window's state is watched through X (xprop's spy, which prints each
 * change as it comes) and put back to normal at once. Without a window manager nothing maximises it;
 * without xprop nothing is watched. Ends with the browser.
 */
export async function keepPhoneSized(options: {
  readonly browserSession: CdpSession;
  readonly pageTargetId: string;
  readonly browserPid: number;
  readonly windowClass: string;
  readonly exited: Promise<unknown>;
}): Promise<void> {
  const window = await appWindowId(options.browserPid, options.windowClass).catch(() => null);
  if (window === null) return;
  const spy = spawn("xprop", ["-spy", "-id", window, "_NET_WM_STATE"], {
    stdio: ["ignore", "pipe", "ignore"],
  });
  spy.on("error", () => undefined);
  void options.exited.then(() => spy.kill());
  spy.stdout.setEncoding("utf8").on("data", (text: string) => {
    if (!LARGER_STATES.test(text)) return;
    void restoreNormal(options.browserSession, options.pageTargetId).catch(ignoreClosedTarget);
  });
}

async function restoreNormal(browser: CdpSession, targetId: string): Promise<void> {
  const { windowId } = await browser.send("Browser.getWindowForTarget", { targetId });
  await browser.send("Browser.setWindowBounds", { windowId, bounds: { windowState: "normal" } });
}
