/**
 * A page command can meet the page between two renderer processes (a cross-site navigation swaps
 * them) or its context just gone: Chromium then answers with one of these, and the same command
 * a moment later succeeds.
 */
const PASSING_FAILURES =
  /Not attached to an active page|Cannot find context|Execution context was destroyed|Inspected target navigated|Target closed|No target with given id/i;

/** Tries `command` again for a failure that passes; any other failure is the caller's. */
export async function retryPageCommand<T>(command: () => Promise<T>, attempts = 6): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await command();
    } catch (error) {
      if (attempt >= attempts || !PASSING_FAILURES.test(String(error))) throw error;
      await new Promise((resolve) => setTimeout(resolve, 25 * attempt));
    }
  }
}
