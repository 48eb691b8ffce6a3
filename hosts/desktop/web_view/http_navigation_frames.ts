/** Reports of one side that the other never claimed are forgotten beyond this many, oldest first. */
const MAX_UNCLAIMED = 64;

/**
 * Plain http says nothing of where a navigation is for: the blocker that receives one outside the
 * domains cannot tell a page's document from a frame's. The page's session can, as it tells of the
 * request. The two reports come in either order, so each is matched by URL with the other: the
 * blocker asks `frameOf` and has its answer once the page's report is in.
 */
export class HttpNavigationFrames {
  /** Per URL, whether each reported navigation is the page's own, in the order reported. */
  private readonly reported = new Map<string, boolean[]>();
  private readonly waiting = new Map<string, ((topLevel: boolean) => void)[]>();
  private unclaimed = 0;

  /** The page's session told of a plain-http navigation to `url`, of the page itself or of a frame. */
  reportedByPage(url: string, topLevel: boolean): void {
    const key = normalized(url);
    const waiter = this.waiting.get(key)?.shift();
    if (waiter !== undefined) {
      if (this.waiting.get(key)?.length === 0) this.waiting.delete(key);
      waiter(topLevel);
      return;
    }
    const queue = this.reported.get(key) ?? [];
    queue.push(topLevel);
    this.reported.set(key, queue);
    if (++this.unclaimed > MAX_UNCLAIMED) this.forgetOldest();
  }

  /** Whether the navigation to `url` that reached the blocker is the page's own document. */
  frameOf(url: string): Promise<boolean> {
    const key = normalized(url);
    const queue = this.reported.get(key);
    const topLevel = queue?.shift();
    if (topLevel !== undefined) {
      this.unclaimed--;
      if (queue?.length === 0) this.reported.delete(key);
      return Promise.resolve(topLevel);
    }
    return new Promise((resolve) => {
      const waiters = this.waiting.get(key) ?? [];
      waiters.push(resolve);
      this.waiting.set(key, waiters);
    });
  }

  private forgetOldest(): void {
    const [key, queue] = this.reported.entries().next().value ?? [];
    if (key === undefined || queue === undefined) return;
    queue.shift();
    this.unclaimed--;
    if (queue.length === 0) this.reported.delete(key);
  }
}

function normalized(url: string): string {
  try {
    return new URL(url).href;
  } catch {
    return url;
  }
}
