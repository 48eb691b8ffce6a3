import { readFileSync } from "node:fs";
import type { CdpSession } from "../cdp/cdp_connection.js";
import { inRepository } from "../repository_root.js";
import { ignoreClosedTarget } from "../cdp/closed_target.js";
import { SHELL_WORLD } from "./app_shell.js";

const ERROR_BINDING = "quimbalErrorDetails";
const PAGE_SCRIPT = readFileSync(inRepository("hosts/desktop/shell/error_page.page.js"), "utf8")
  .trim()
  .replace(/;$/, "");
/** What a document failed with when Chromium gave no reason (it always gives one for a request). */
const UNKNOWN_ERROR = "net::ERR_FAILED";

interface Failure {
  readonly url: string;
  readonly error: string;
}

/**
 * A page that cannot be reached shows what a phone's web view shows (its plain "Webpage not
 * available" page with the address and the network error) rather than Chromium's error page or
 * certificate warning. The document stays Chromium's error document, so the load events are those
 * of any error page: one load start and one load stop under the address that failed.
 *
 * Reads the page's Network events, which the web view enables.
 */
export async function installErrorPage(pageSession: CdpSession): Promise<void> {
  /** Document requests in flight, by request: their frame and address. */
  const documents = new Map<string, { frameId: string; url: string }>();
  /** The last document that failed in each frame: what its error page is about. */
  const failures = new Map<string, Failure>();
  /** The frame of each of the shell's worlds. */
  const contextFrames = new Map<number, string>();

  pageSession.on("Network.requestWillBeSent", ({ requestId, type, frameId, request }) => {
    if (type !== "Document" || frameId === undefined) return;
    documents.set(requestId, { frameId, url: request.url + (request.urlFragment ?? "") });
  });
  pageSession.on("Network.responseReceived", ({ requestId }) => documents.delete(requestId));
  pageSession.on("Network.loadingFailed", ({ requestId, errorText }) => {
    const document = documents.get(requestId);
    if (document === undefined) return;
    documents.delete(requestId);
    failures.set(document.frameId, { url: document.url, error: errorText || UNKNOWN_ERROR });
  });
  pageSession.on("Page.frameNavigated", ({ frame }) => {
    // The failure stays with the frame's error page; a document that is not one ends it.
    if (frame.unreachableUrl === undefined) failures.delete(frame.id);
  });
  pageSession.on("Runtime.executionContextCreated", ({ context }) => {
    const frameId = (context.auxData as { frameId?: string } | undefined)?.frameId;
    if (context.name === SHELL_WORLD && frameId !== undefined) contextFrames.set(context.id, frameId);
  });
  pageSession.on("Runtime.executionContextDestroyed", ({ executionContextId }) =>
    contextFrames.delete(executionContextId),
  );
  pageSession.on("Runtime.executionContextsCleared", () => contextFrames.clear());
  pageSession.on("Runtime.bindingCalled", ({ name, executionContextId }) => {
    if (name !== ERROR_BINDING) return;
    const frameId = contextFrames.get(executionContextId);
    const failure = (frameId !== undefined && failures.get(frameId)) || { url: "", error: UNKNOWN_ERROR };
    pageSession
      .send("Runtime.evaluate", {
        expression: `globalThis.quimbalErrorPage?.show(${JSON.stringify(failure.url)}, ${JSON.stringify(failure.error)})`,
        contextId: executionContextId,
      })
      .catch(ignoreClosedTarget);
  });

  await Promise.all([
    pageSession.send("Runtime.addBinding", { name: ERROR_BINDING, executionContextName: SHELL_WORLD }),
    pageSession.send("Page.addScriptToEvaluateOnNewDocument", {
      source: `(${PAGE_SCRIPT})(${JSON.stringify(ERROR_BINDING)});`,
      worldName: SHELL_WORLD,
      runImmediately: true,
    }),
  ]);
}
