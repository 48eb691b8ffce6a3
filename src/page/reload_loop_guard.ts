/** More main-frame loads than this within one second, none of them asked for by a tap, is a loop. */
export const MAX_SELF_LOADS_PER_SECOND = 4;
const WINDOW_MS = 1_000;

/**
 * Tells a page that keeps reloading or redirecting itself (a meta refresh of 0 s, a script that sets
 * its own location at once) from a user moving through the site. Once a page has started more than
 * a few loads in the last second by itself, its next navigation is refused, so the page it is on
 * stays up; a tap starts the count again.
 */
export class ReloadLoopGuard {
  private loads: number[] = [];

  constructor(private readonly now: () => number = Date.now) {}

  /** A main-frame document committed. */
  loadStarted(): void {
    this.loads.push(this.now());
    this.forgetOld();
  }

  /** Whether a main-frame navigation must be refused; `byUser` when a tap asked for it. */
  refuses(byUser: boolean): boolean {
    if (byUser) {
      this.loads = [];
      return false;
    }
    this.forgetOld();
    return this.loads.length >= MAX_SELF_LOADS_PER_SECOND;
  }

  private forgetOld(): void {
    const since = this.now() - WINDOW_MS;
    const first = this.loads.findIndex((at) => at > since);
    this.loads = first === -1 ? [] : this.loads.slice(first);
  }
}
