import { readFileSync } from "node:fs";
import type { CdpSession } from "../cdp/cdp_connection.js";
import { inRepository } from "../repository_root.js";
import { ignoreClosedTarget } from "../cdp/closed_target.js";

/** The isolated world of the app's own scripts in every document. */
export const SHELL_WORLD = "quimbal-shell";
const EDIT_BINDING = "quimbalEditCommand";
const PAGE_SCRIPT = readFileSync(inRepository("hosts/desktop/shell/app_shell.page.js"), "utf8")
  .trim()
  .replace(/;$/, "");

/** The edit menu's commands, as the keys that do them in a text field. */
const EDIT_KEYS: Readonly<Record<string, { key: string; code: string; keyCode: number }>> = {
  cut: { key: "x", code: "KeyX", keyCode: 88 },
  copy: { key: "c", code: "KeyC", keyCode: 67 },
  paste: { key: "v", code: "KeyV", keyCode: 86 },
  selectAll: { key: "a", code: "KeyA", keyCode: 65 },
};
const CONTROL = 2;

/** The app's own word to the user, drawn in the window over the page. */
export interface AppShell {
  /** Shows a short message at the bottom of the screen for a few seconds. */
  showMessage(text: string): void;
  /** The message shown now, or null. */
  shownMessage(): Promise<string | null>;
}

/** Pages of the browser's own: none of them is ever the app's. */
const BROWSER_PAGE = /^(devtools|chrome|chrome-untrusted|chrome-search|view-source):/;

/**
 * Makes the window the app's alone: browser shortcuts and menus do nothing, a text field has the
 * app's edit menu, and a window of the browser's own that opens
 * anyway (DevTools, a browser page) is closed at once.
 */
export async function installAppShell(options: {
  readonly browserSession: CdpSession;
  readonly pageSession: CdpSession;
  readonly pageTargetId: string;
}): Promise<AppShell> {
  const { browserSession, pageSession, pageTargetId } = options;
  let liveContextId: number | null = null;
  pageSession.on("Runtime.executionContextCreated", ({ context }) => {
    const frameId = (context.auxData as { frameId?: string } | undefined)?.frameId;
    if (context.name === SHELL_WORLD && frameId === pageTargetId) liveContextId = context.id;
  });
  pageSession.on("Runtime.executionContextsCleared", () => (liveContextId = null));
  pageSession.on("Runtime.executionContextDestroyed", ({ executionContextId }) => {
    if (executionContextId === liveContextId) liveContextId = null;
  });
  const inLiveDocument = async (expression: string): Promise<unknown> => {
    if (liveContextId === null) return null;
    const { result } = await pageSession.send("Runtime.evaluate", {
      expression,
      contextId: liveContextId,
      returnByValue: true,
    });
    return result.value;
  };
  pageSession.on("Runtime.bindingCalled", ({ name, payload }) => {
    if (name !== EDIT_BINDING) return;
    const keys = EDIT_KEYS[payload];
    if (keys !== undefined) void editCommand(pageSession, payload, keys).catch(ignoreClosedTarget);
  });
  const closeBrowserPage = ({ targetId, type, url }: { targetId: string; type: string; url: string }) => {
    if (targetId === pageTargetId || (type !== "page" && type !== "other") || !BROWSER_PAGE.test(url)) return;
    browserSession.send("Target.closeTarget", { targetId }).catch(ignoreClosedTarget);
  };
  browserSession.on("Target.targetCreated", ({ targetInfo }) => closeBrowserPage(targetInfo));
  browserSession.on("Target.targetInfoChanged", ({ targetInfo }) => closeBrowserPage(targetInfo));
  // Sent together; the page's session runs them in this order.
  await Promise.all([
    browserSession.send("Target.setDiscoverTargets", { discover: true }),
    pageSession.send("Runtime.enable"),
    // Only the shell's own world gets the binding: the site's scripts cannot run edit commands.
    pageSession.send("Runtime.addBinding", { name: EDIT_BINDING, executionContextName: SHELL_WORLD }),
    pageSession.send("Page.addScriptToEvaluateOnNewDocument", {
      source: `(${PAGE_SCRIPT})(${JSON.stringify(EDIT_BINDING)});`,
      worldName: SHELL_WORLD,
      runImmediately: true,
    }),
  ]);
  return {
    showMessage: (text) =>
      void inLiveDocument(`globalThis.quimbalShell?.showMessage(${JSON.stringify(text)})`).catch(
        ignoreClosedTarget,
      ),
    shownMessage: async () => {
      const value = await inLiveDocument("globalThis.quimbalShell?.shownMessage() ?? null");
      return typeof value === "string" ? value : null;
    },
  };
}

/** The command as the browser's own key does it, into the focused field: paste reads the clipboard. */
async function editCommand(
  page: CdpSession,
  command: string,
  keys: { key: string; code: string; keyCode: number },
): Promise<void> {
  const event = {
    modifiers: CONTROL,
    key: keys.key,
    code: keys.code,
    windowsVirtualKeyCode: keys.keyCode,
  };
  await page.send("Input.dispatchKeyEvent", { type: "rawKeyDown", ...event, commands: [command] });
  await page.send("Input.dispatchKeyEvent", { type: "keyUp", ...event });
}
