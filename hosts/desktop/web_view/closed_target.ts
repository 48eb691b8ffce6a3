/**
 * Calls to a page can race its closing or its next navigation (a paused request that Chromium has
 * already dropped, a context that is gone). Those failures mean there is nothing left to answer.
 */
export function ignoreClosedTarget(error: unknown): void {
  const message = error instanceof Error ? error.message : String(error);
  if (CLOSED_TARGET.test(message)) return;
  console.error(`[desktop host] ${message}`);
}

/** Chromium's own words for a session, target, context or paused request that is no more. */
const CLOSED_TARGET =
  /closed|detached|Invalid InterceptionId|Cannot find context|No target|Session with given id not found|No session with given id|destroyed/i;
