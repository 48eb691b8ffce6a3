import { CdpError } from "./cdp_connection.js";

/**
 * Calls to a page can race its closing or its next navigation (a paused request that Chromium has
 * already dropped, a context that is gone). Those failures mean there is nothing left to answer.
 */
export function ignoreClosedTarget(error: unknown): void {
  if (isClosedTarget(error)) return;
  const message = error instanceof Error ? error.message : String(error);
  console.error(`[desktop host] ${message}`);
}

/**
 * How Chromium words a session, target, context or paused request that is no more, each the start
 * of its error message; last, the connection's own words for the browser's end closing, which ends
 * all of them.
 */
const CLOSED_TARGET_MESSAGES: readonly string[] = [
  "Session with given id not found",
  "No session with given id",
  "No target with given id",
  "Target closed",
  "Inspected target navigated or closed",
  "Cannot find context with specified id",
  "Execution context was destroyed",
  "Invalid InterceptionId",
  "the browser closed its end of the connection",
];

function isClosedTarget(error: unknown): boolean {
  if (error instanceof CdpError && error.connectionClosed) return true;
  const text =
    error instanceof CdpError
      ? error.protocolMessage
      : error instanceof Error
        ? error.message
        : String(error);
  return CLOSED_TARGET_MESSAGES.some((start) => text.startsWith(start));
}
