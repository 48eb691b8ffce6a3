/**
 * More main-frame loads in a row than this, each less than a second after the one before and none
 * asked for by a tap, is a loop.
 */
export const MAX_SELF_LOADS_IN_A_ROW = 4;
const GAP_MS = 1_000;

/**
 * Tells a page that keeps reloading or redirecting itself (a meta refresh of 0 s, a script that sets
 * its own location at once) from a user moving through the site. Once a page has started more than
 * a few loads by itself in a row, each within a second of the last, its next navigation is refused,
 * so the page it is on stays up; a tap starts the count again. The loads are counted in a row rather
 * than per second so that a loop is caught however slowly the device runs it.
 */
export class ReloadLoopGuard {
  private inARow = 0;
  private lastLoadAt = Number.NEGATIVE_INFINITY;

  constructor(private readonly now: () => number = Date.now) {}

  /** A main-frame document committed. */
  loadStarted(): void {
    const at = this.now();
    this.inARow = at - this.lastLoadAt < GAP_MS ? this.inARow + 1 : 1;
    this.lastLoadAt = at;
  }

  /** Whether a main-frame navigation must be refused; `byUser` when a tap asked for it. */
  refuses(byUser: boolean): boolean {
    if (byUser) {
      this.inARow = 0;
      return false;
    }
    if (this.now() - this.lastLoadAt >= GAP_MS) return false;
    return this.inARow >= MAX_SELF_LOADS_IN_A_ROW;
  }
}
