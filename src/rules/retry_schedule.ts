/** The longest pause between two tries: a site that is back is found within it. */
export const RETRY_MAX_PAUSE_MS = 15_000;
const FIRST_PAUSE_MS = 1_000;

/**
 * How long to wait before the `attempt`-th try (from 1) to reload a main-frame page that could not
 * be reached, while its error page shows and the app is in front: 1 s, then twice the pause before,
 * never more than 15 s. A page that keeps failing costs one request per pause and nothing else; the
 * host holds the timer and starts over at 1 s whenever a page loads or the connection comes back.
 */
export function retryPauseMs(attempt: number): number {
  if (!Number.isInteger(attempt) || attempt < 1) throw new RangeError(`no try number ${attempt}`);
  // 2^14 s is past the cap already; the exponent stops growing there.
  return Math.min(FIRST_PAUSE_MS * 2 ** Math.min(attempt - 1, 14), RETRY_MAX_PAUSE_MS);
}

/** The one debug line a host writes for each try. */
export function retryLine(url: string, attempt: number): string {
  return `[MyHomePage] Page not reachable, trying again (try ${attempt}): ${url}`;
}
