import type { Protocol } from "devtools-protocol";
import type { WebViewEvents } from "../../../src/platform/web_view.js";
import type { CdpSession } from "../cdp/cdp_connection.js";
import { ignoreClosedTarget } from "../cdp/closed_target.js";
import { frameOrigin } from "./frame_origin.js";

/**
 * The page's file inputs open no chooser of Chromium's own: each request goes to the page, which
 * lets only the allowed domains ask and has the platform's picker answer. The chosen files are put
 * into the input as if the user had picked them there; an answer of nothing leaves it untouched.
 */
export async function interceptFileChooser(page: CdpSession, events: WebViewEvents): Promise<void> {
  page.on("Page.fileChooserOpened", (event) => {
    answerFileChooser(page, events, event).catch(ignoreClosedTarget);
  });
  await page.send("Page.setInterceptFileChooserDialog", { enabled: true });
}

async function answerFileChooser(
  page: CdpSession,
  events: WebViewEvents,
  event: Protocol.Page.FileChooserOpenedEvent,
): Promise<void> {
  const { backendNodeId } = event;
  if (backendNodeId === undefined) return; // no <input type="file"> (a File System Access picker)
  const frame = await frameOrigin(page, event.frameId);
  const input = await inputAttributes(page, backendNodeId);
  const files = await events.onFileChooser({
    origin: frame?.origin ?? "null",
    acceptTypes: input.accept === "" ? [] : [input.accept],
    multiple: event.mode === "selectMultiple",
    capture: input.capture,
  });
  if (files !== null) await page.send("DOM.setFileInputFiles", { files: [...files], backendNodeId });
}

async function inputAttributes(
  page: CdpSession,
  backendNodeId: number,
): Promise<{ readonly accept: string; readonly capture: boolean }> {
  const { object } = await page.send("DOM.resolveNode", { backendNodeId });
  if (object.objectId === undefined) return { accept: "", capture: false };
  try {
    const { result } = await page.send("Runtime.callFunctionOn", {
      objectId: object.objectId,
      functionDeclaration: "function () { return [this.accept, this.hasAttribute('capture')]; }",
      returnByValue: true,
    });
    const [accept, capture] = result.value as [unknown, unknown];
    return { accept: typeof accept === "string" ? accept : "", capture: capture === true };
  } finally {
    await page.send("Runtime.releaseObject", { objectId: object.objectId }).catch(() => undefined);
  }
}
