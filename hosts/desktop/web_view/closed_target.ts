/**
 * Calls to a page can race its closing or its next navigation (a paused request that Chromium has
 * already dropped, a context that is gone). Those failures mean there is nothing left to answer.
 */
export function ignoreClosedTarget(error: unknown): void {
  const message = error instanceof Error ? error.message : String(error);
  if (/closed|detached|Invalid InterceptionId|Cannot find context|No target|Session|destroyed/i.test(message))
    return;
  console.error(`[desktop host] ${message}`);
}
