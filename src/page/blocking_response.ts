import type { BlockingResponse } from "../platform/web_view.js";

const BLOCKED_TEXT = "Blocked by app";
// ASCII text, so each character is its UTF-8 byte; no TextEncoder needed on any runtime.
const BLOCKED_BODY = Uint8Array.from(BLOCKED_TEXT, (character) => character.charCodeAt(0));

/** The fixed reply for a resource from outside the allowed domains; a fresh copy, so no host can spoil it. */
export function blockingResponse(): BlockingResponse {
  return {
    statusCode: 403,
    reasonPhrase: BLOCKED_TEXT,
    contentType: "text/plain",
    contentEncoding: "utf-8",
    body: BLOCKED_BODY.slice(),
    headers: {},
  };
}
