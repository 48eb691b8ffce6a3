/** How long a test waits for a state at most: only a test that would otherwise hang reaches it. */
export const STATE_DEADLINE_MS = 120_000;

/**
 * Asks `probe` again on every turn of the event loop until it answers a value. The deadline is no
 * guess of how long a state takes to come, which a busy machine can stretch: it only ends a test
 * that would otherwise hang for good, a probe that never answers included.
 */
export async function until<T>(what: string, probe: () => Promise<T | null | undefined | false>): Promise<T> {
  const deadline = Date.now() + STATE_DEADLINE_MS;
  for (;;) {
    const value = await answerBefore(deadline, what, probe());
    if (value !== null && value !== undefined && value !== false) return value;
    if (Date.now() > deadline) throw new Error(`Still waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

const LAST_LOOK_GRACE_MS = 10_000;

async function answerBefore<T>(deadline: number, what: string, answer: Promise<T>): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(
      () => reject(new Error(`Still waiting for ${what}: the last look never answered`)),
      // A look begun just before the deadline still gets its time: only a look that hangs fails here.
      Math.max(0, deadline - Date.now()) + LAST_LOOK_GRACE_MS,
    );
  });
  try {
    return await Promise.race([answer, late]);
  } finally {
    clearTimeout(timer);
  }
}
