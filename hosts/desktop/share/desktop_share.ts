/*
 * Answers a page's share request by copying its content to the clipboard through the DevTools
 * protocol. Installing subscribes to the session's events first, then enables them and adds the
 * scripts. A binding call from the current main-frame world is parsed, checked against the share
 * rules, copied, and answered in the same world it came from. The shared state is that world's
 * context id and origin, replaced as documents come and go.
 */
import { readFileSync } from "node:fs";
import { LINK_COPIED_TEXT } from "../../../src/build_settings.js";
import {
  SHARE_ANSWER_EVENT,
  SHARE_REQUEST_EVENT,
  webShareScript,
} from "../../../src/page/web_share_script.js";
import { checkShareRequest, type ShareOutcome, type ShareRequest } from "../../../src/rules/share_request.js";
import { LogService } from "../../../src/services/log_service.js";
import type { CdpSession } from "../cdp/cdp_connection.js";
import { inRepository } from "../repository_root.js";
import type { Notifier } from "../services/desktop_notifications.js";
import { ignoreClosedTarget } from "../cdp/closed_target.js";
import { SHELL_WORLD } from "../shell/app_shell.js";
import type { DocumentScript } from "../shell/document_script.js";

const SHARE_BINDING = "quimbalShare";
/**
 * The final semicolon has to go because the text is wrapped in parentheses and called as an
 * expression; left inside them it would be a syntax error.
 */
const RELAY_SCRIPT = readFileSync(inRepository("hosts/desktop/share/share_relay.page.js"), "utf8")
  .trim()
  .replace(/;$/, "");

/**
 * Both values come from one context event, so a request is judged by the origin of the very
 * document that sent it.
 */
interface LiveWorld {
  readonly contextId: number;
  readonly origin: string;
}

/**
 * Web Share on the desktop, which has no share sheet: the page's link goes on the clipboard and a
 * notification says so. The page gets `navigator.share` in its own world; its request crosses into
 * the app's isolated world (the layers' and the shell's: one world a document, not two), which adds
 * whether the user tapped just before, and reaches the app through that world's binding, in the main
 * frame only. The origin is Chromium's, never the page's word.
 */
export class DesktopShare {
  /**
   * Null while no main-frame shell world is known; binding calls that arrive then are dropped.
   */
  private live: LiveWorld | null = null;

  private constructor(
    private readonly session: CdpSession,
    private readonly notifier: Notifier,
  ) {}

  /**
   * The page's own script is added with runImmediately false, so a document already loaded does
   * not get it; documents created later do.
   */
  static async install(options: {
    session: CdpSession;
    documentScript: DocumentScript;
    mainFrameId: string;
    notifier: Notifier;
  }): Promise<DesktopShare> {
    const { session, mainFrameId } = options;
    const share = new DesktopShare(session, options.notifier);
    // Subscribed before Runtime.enable, which reports the contexts that already exist; a later
    // handler would miss them. Subframes have worlds of the same name, hence the frame check.
    session.on("Runtime.executionContextCreated", ({ context }) => {
      const frameId = (context.auxData as { frameId?: string } | undefined)?.frameId;
      if (context.name === SHELL_WORLD && frameId === mainFrameId)
        share.live = { contextId: context.id, origin: context.origin };
    });
    session.on("Runtime.executionContextsCleared", () => (share.live = null));
    // Compared by id, so a late event for an old world leaves its successor alone: with context 8
    // live, the end of context 5 changes nothing.
    session.on("Runtime.executionContextDestroyed", ({ executionContextId }) => {
      if (executionContextId === share.live?.contextId) share.live = null;
    });
    session.on("Runtime.bindingCalled", ({ name, executionContextId, payload }) => {
      // Taken once and passed along, so a navigation during the copy cannot send the answer to the
      // next document.
      const live = share.live;
      if (name !== SHARE_BINDING || live === null || executionContextId !== live.contextId) return;
      void share.received(live, payload);
    });
    await session.send("Runtime.enable");
    await session.send("Runtime.addBinding", { name: SHARE_BINDING, executionContextName: SHELL_WORLD });
    options.documentScript.add(
      `(${RELAY_SCRIPT})(${JSON.stringify(SHARE_BINDING)}, ${JSON.stringify(SHARE_REQUEST_EVENT)}, ${JSON.stringify(SHARE_ANSWER_EVENT)});`,
    );
    // In the page's own world: what the site's scripts call.
    await session.send("Page.addScriptToEvaluateOnNewDocument", {
      source: webShareScript({ kind: "windowEvents" }),
      runImmediately: false,
    });
    return share;
  }

  private async received(live: LiveWorld, payload: string): Promise<void> {
    const relayed = parseRelayed(payload);
    // A payload that could not be parsed still goes through the check, as an undefined message
    // with no tap. isMainFrame can be a constant because the binding handler lets only the main
    // frame's world through.
    const check = checkShareRequest(relayed?.message, {
      origin: live.origin,
      isMainFrame: true,
      msSinceTap: relayed?.msSinceTap ?? null,
    });
    if (!check.ok) {
      LogService.debug(`[Share] Refused a share from ${live.origin}: ` + check.reason);
      // Without an id there is no request to address an answer to, so the refusal is only logged.
      if (check.id !== null) await this.answer(live, check.id, "refused");
      return;
    }
    // The copy finishes before the answer is sent, so the page learns the real outcome.
    await this.answer(live, check.request.id, await this.copy(live, check.request));
  }

  /** The link (else the text, else the title) on the clipboard, then the notification. */
  private async copy(live: LiveWorld, request: ShareRequest): Promise<ShareOutcome> {
    const { content } = request;
    const copied = content.url ?? content.text ?? content.title ?? "";
    try {
      // awaitPromise holds the reply until the clipboard write settles, and userGesture runs the
      // call as if the user had started it.
      const { exceptionDetails } = await this.session.send("Runtime.evaluate", {
        expression: `globalThis.quimbalShares.copy(${JSON.stringify(copied)})`,
        contextId: live.contextId,
        awaitPromise: true,
        userGesture: true,
      });
      // A throw or rejection inside the page comes back as data in a successful reply; rethrowing
      // it gives it the same path as a failed send.
      if (exceptionDetails !== undefined)
        throw new Error(exceptionDetails.exception?.description ?? exceptionDetails.text);
    } catch (error) {
      LogService.error("[Share] Could not put the shared link on the clipboard", error);
      return "aborted";
    }
    // Not awaited: the page's answer does not depend on the notification.
    void this.notifier.show({
      summary: LINK_COPIED_TEXT,
      body: copied,
      category: "transfer.complete",
      inApp: LINK_COPIED_TEXT,
    });
    return "shared";
  }

  private async answer(live: LiveWorld, id: string, outcome: ShareOutcome): Promise<void> {
    // Encoded twice: here into the JSON text the page receives as event detail, and below into a
    // string literal, so quotes in the id cannot break the expression.
    const answer = JSON.stringify({ kind: "shareAnswer", id, outcome });
    await this.session
      .send("Runtime.evaluate", {
        expression: `globalThis.quimbalShares.answer(${JSON.stringify(answer)})`,
        contextId: live.contextId,
      })
      .catch(ignoreClosedTarget);
  }
}

/**
 * Null when there is no usable message. A bad tap time alone keeps the message and counts as no
 * tap: 1e999 parses to Infinity and becomes null.
 */
function parseRelayed(payload: string): { message: string; msSinceTap: number | null } | null {
  try {
    const value = JSON.parse(payload) as { message?: unknown; msSinceTap?: unknown };
    if (typeof value.message !== "string") return null;
    const tap = value.msSinceTap;
    return {
      message: value.message,
      msSinceTap: typeof tap === "number" && Number.isFinite(tap) ? tap : null,
    };
  } catch {
    // Reached for invalid JSON, and also for the payload "null", where reading message throws.
    return null;
  }
}
