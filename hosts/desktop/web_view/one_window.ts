import type { WebViewEvents } from "../../../src/platform/web_view.js";
import type { CdpSession } from "../cdp/cdp_connection.js";
import { ignoreClosedTarget } from "../cdp/closed_target.js";
import { isOtherAppUrl } from "./navigation_schemes.js";

export interface OneWindowOptions {
  readonly browserSession: CdpSession;
  readonly pageSession: CdpSession;
  /** The app's window: the one page target that stays. */
  readonly pageTargetId: string;
  readonly events: WebViewEvents;
  /** Whether a page's script may open a window without the user's tap. */
  readonly openWithoutGesture: boolean;
  /** Loads `url` in the web view, as the app's own load. */
  readonly navigate: (url: string) => void;
}

/**
 * The app's web view has one window (no support for multiple windows). A window the site asks for
 * (window.open, a link or a form with a target) is held by Chromium before it asks for anything,
 * then closed unseen, and what it was to show is a navigation of the web view itself, through the
 * same navigation decision: a web address loads in the web view once allowed, another app's link is
 * handed off. The window's own request never leaves, so nothing is asked of the site twice. A
 * window no tap asked for is dropped as the phone's web view drops it, unless scripts may open
 * windows by themselves: Chromium's popup blocker lets some through (a timer, a load event).
 */
export async function keepOneWindow(options: OneWindowOptions): Promise<void> {
  const { browserSession, pageSession, pageTargetId, events } = options;
  pageSession.on("Page.windowOpen", ({ url, userGesture }) => {
    // A blank window the page writes into itself has no address to go to.
    if (!isOtherAppUrl(url) && !url.startsWith("https:") && !url.startsWith("http:")) return;
    if (!userGesture && !options.openWithoutGesture) return;
    const verdict = events.onNavigationDecision(url, userGesture);
    void verdict.settled.then(() => {
      if (verdict.decision === "allow") options.navigate(url);
    });
  });
  browserSession.on("Target.attachedToTarget", ({ sessionId, targetInfo }) => {
    if (targetInfo.targetId === pageTargetId) {
      // The app's window is driven on a session of its own already.
      browserSession.send("Target.detachFromTarget", { sessionId }).catch(ignoreClosedTarget);
      return;
    }
    browserSession.send("Target.closeTarget", { targetId: targetInfo.targetId }).catch(ignoreClosedTarget);
  });
  await browserSession.send("Target.setAutoAttach", {
    autoAttach: true,
    waitForDebuggerOnStart: true,
    flatten: true,
    filter: [{ type: "page" }, { exclude: true }],
  });
}
