/** A multiset of URLs, compared as the URL parser writes them. */
export class UrlCounts {
  private readonly counts = new Map<string, number>();

  add(url: string): void {
    const key = normalized(url);
    this.counts.set(key, (this.counts.get(key) ?? 0) + 1);
  }

  /** Takes one `url` out; answers whether there was one to take. */
  take(url: string): boolean {
    const key = normalized(url);
    const count = this.counts.get(key) ?? 0;
    if (count === 0) return false;
    if (count === 1) this.counts.delete(key);
    else this.counts.set(key, count - 1);
    return true;
  }
}

function normalized(url: string): string {
  try {
    return new URL(url).href;
  } catch {
    return url;
  }
}
