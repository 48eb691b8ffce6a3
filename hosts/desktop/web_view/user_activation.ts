import type { CdpSession } from "../cdp/cdp_connection.js";
import { SHELL_WORLD } from "../shell/app_shell.js";
import type { DocumentScript } from "../shell/document_script.js";

const ACTIVATION_BINDING = "quimbalUserActivated";

/**
 * Runs in the app's own world of every document, frames included (a tap in the card form activates
 * the page too): it tells the host of each of the user's taps and keys that gave the page an
 * activation, as Chromium counts them. The page's scripts neither see it nor can call the binding.
 * Chromium counts a tap on the app's back button too, since it lies in the page here: that one is
 * not the page's.
 * Plain text, so that no build step changes what runs in the page.
 */
const WATCH_SCRIPT = `(function watchUserActivation(bindingName) {
  const report = globalThis[bindingName];
  if (typeof report !== "function") return;
  const onInput = (event) => {
    // A tap on the app's own layers (the back button) is none of the page's, as on the phone,
    // where the button is a view above the web view.
    if (event.target instanceof Element && event.target.localName === "quimbal-app-layers") return;
    if (event.isTrusted && navigator.userActivation?.isActive === true) report("");
  };
  for (const type of ["keydown", "pointerdown", "pointerup"])
    addEventListener(type, onInput, { capture: true, passive: true });
})`;

/** Calls `onActivated` whenever the user's tap or key activates a document of the page. */
export async function watchUserActivations(
  session: CdpSession,
  documentScript: DocumentScript,
  onActivated: () => void,
): Promise<void> {
  session.on("Runtime.bindingCalled", ({ name }) => {
    if (name === ACTIVATION_BINDING) onActivated();
  });
  await session.send("Runtime.addBinding", { name: ACTIVATION_BINDING, executionContextName: SHELL_WORLD });
  documentScript.add(`${WATCH_SCRIPT}(${JSON.stringify(ACTIVATION_BINDING)});`);
}
