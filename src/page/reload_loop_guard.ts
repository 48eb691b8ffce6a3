/**
 * More main-frame loads in a row than this, each less than a second after the one before and none
 * asked for by a tap, is a loop.
 */
export const MAX_SELF_LOADS_IN_A_ROW = 4;
/** From this many such loads in a row on, the page is near a loop: its next navigations may be refused. */
const NEAR_LOOP_IN_A_ROW = MAX_SELF_LOADS_IN_A_ROW - 2;
const GAP_MS = 1_000;

/**
 * Tells a page that keeps reloading or redirecting itself (a meta refresh of 0 s, a script that sets
 * its own location at once) from a user moving through the site. Once a page has started more than
 * a few loads by itself in a row, each within a second of the last, its next navigation is refused,
 * so the page it is on stays up. The loads are counted in a row rather than per second so that a
 * loop is caught however slowly the device runs it. Only loads the page asked for count: a tap, and
 * a load no navigation decision was asked for (the app's own, the back button), start the count
 * again.
 */
export class ReloadLoopGuard {
  private inARow = 0;
  private lastLoadAt = Number.NEGATIVE_INFINITY;
  /** Whether the navigation decided last was allowed without a tap, so its load is the page's own. */
  private selfStartedUnderWay = false;

  constructor(private readonly now: () => number = Date.now) {}

  /** A main-frame document committed. */
  loadStarted(): void {
    const at = this.now();
    if (!this.selfStartedUnderWay) this.inARow = 0;
    else this.inARow = at - this.lastLoadAt < GAP_MS ? this.inARow + 1 : 1;
    this.selfStartedUnderWay = false;
    this.lastLoadAt = at;
  }

  /**
   * Whether the page is two loads short of a loop: one of its own next navigations may be refused.
   * A host that hears of a navigation only once its request has left holds the page's navigations
   * until decided while this holds, so that the refused one never commits. Asks nothing of the state.
   */
  nearLoop(): boolean {
    return this.inARow >= NEAR_LOOP_IN_A_ROW && this.now() - this.lastLoadAt < GAP_MS;
  }

  /** Whether a main-frame navigation must be refused; `byUser` when a tap asked for it. */
  refuses(byUser: boolean): boolean {
    if (byUser) {
      this.inARow = 0;
      this.selfStartedUnderWay = false;
      return false;
    }
    if (this.inARow >= MAX_SELF_LOADS_IN_A_ROW && this.now() - this.lastLoadAt < GAP_MS) return true;
    this.selfStartedUnderWay = true;
    return false;
  }
}
