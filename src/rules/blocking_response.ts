import type { BlockingResponse } from "../platform/web_view.js";
import { isAllowedUrlText } from "./url_rules.js";

const BLOCKED_TEXT = "Blocked by app";

/**
 * The fixed reply for a resource from outside the allowed domains. One shared value: the web view
 * asks for every request of every page, and a fresh body per refusal costs more than the refusal
 * itself. Hosts copy the body into their platform's reply and never write to it.
 */
export const BLOCKING_RESPONSE: BlockingResponse = Object.freeze({
  statusCode: 403,
  reasonPhrase: BLOCKED_TEXT,
  contentType: "text/plain",
  contentEncoding: "utf-8",
  // ASCII text, so each character is its UTF-8 byte; no TextEncoder needed on any runtime.
  body: Uint8Array.from(BLOCKED_TEXT, (character) => character.charCodeAt(0)),
  headers: Object.freeze({}),
});

/**
 * The request interception's answer for a URL, without its log lines: what a host's network layer
 * answers when the web view has sent a request there without asking the page (the desktop's
 * proxy for everything outside the allowed domains).
 */
export function interceptionReply(url: string): BlockingResponse | null {
  return isAllowedUrlText(url) ? null : BLOCKING_RESPONSE;
}
