/**
 * Runs `load` at most once at a time and shares its result: every caller gets the same promise,
 * callers that come while it runs wait for that same load, and a failed load is forgotten so the
 * next caller tries again.
 */
export function sharedLoad<T>(load: () => Promise<T>): () => Promise<T> {
  let pending: Promise<T> | undefined;
  return () => {
    pending ??= load().catch((error: unknown) => {
      pending = undefined;
      throw error;
    });
    return pending;
  };
}
