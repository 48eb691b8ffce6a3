import type { CdpSession } from "../cdp/cdp_connection.js";
import { ignoreClosedTarget } from "../cdp/closed_target.js";
import { retryPageCommand } from "./retry_page_command.js";
import { SkippableHistory, type HistoryEntry, type HistoryList } from "./skippable_history.js";
import { watchUserActivations } from "./user_activation.js";
import type { DocumentScript } from "../shell/document_script.js";

const MARKED_SKIPPABLE = "NavigationEntryMarkedSkippable";

/** Steps that wait for the same look at the history, run one after the other once it comes. */
interface Batch {
  readonly steps: ((list: HistoryList) => Promise<void>)[];
  readonly failures: ((error: unknown) => void)[];
}

/**
 * The web view's can-go-back and go-back as a phone's web view answers them: over Chromium's
 * history, passing the entries Chromium's own back button passes (see SkippableHistory).
 * Everything that reads the history runs one after the other, so each step sees the marks of what
 * came before it, and two quick taps go back two entries, never twice to the same one.
 *
 * The history is read once for all the steps asked for while the steps before them ran (a commit
 * alone asks several times: the commit itself, the core at load start, its progress): each of them
 * gets a look taken after it was asked for, as its own read would have been. A step back changes
 * the history, so whatever is asked after it reads the history again.
 */
export class BackNavigation {
  private readonly history: SkippableHistory;
  private work: Promise<unknown> = Promise.resolve();
  /** The steps still waiting for their look at the history; null once that look is asked for. */
  private waiting: Batch | null = null;
  private updateQueued = false;
  private lastCanGoBack = false;

  constructor(
    private readonly session: CdpSession,
    private readonly options: {
      /** The window's own start page, which the app's web view never had. */
      readonly startEntryId: () => number | null;
      /** Told of each entry a step goes to, before it goes. */
      readonly onStep: (entry: HistoryEntry) => void;
      /** Told when whether a step can go back changed without a page of the main frame. */
      readonly onChanged: () => void;
    },
  ) {
    this.history = new SkippableHistory(options.startEntryId);
  }

  async attach(mainFrameId: string, documentScript: DocumentScript): Promise<void> {
    const { session } = this;
    session.on("Page.frameNavigated", ({ frame, type }) => {
      if (type === "BackForwardCacheRestore") return;
      if (frame.id === mainFrameId) this.history.documentCommitted();
      this.queueUpdate();
    });
    session.on("Page.navigatedWithinDocument", () => this.queueUpdate());
    session.on("Audits.issueAdded", ({ issue }) => {
      if (issue.details.genericIssueDetails?.errorType !== MARKED_SKIPPABLE) return;
      void this.withHistory((list) => this.changed(list, () => this.history.markedSkippable(list)));
    });
    await watchUserActivations(
      session,
      documentScript,
      () => void this.withHistory((list) => this.changed(list, () => this.history.userActivated(list))),
    );
    await session.send("Audits.enable");
  }

  async canGoBack(): Promise<boolean> {
    if (this.session.connectionClosed) return false;
    try {
      this.lastCanGoBack = (await this.withHistory((list) => this.history.backTarget(list))) !== undefined;
    } catch (error) {
      // The page is on its way out: the history known last still stands.
      if (!this.session.connectionClosed) ignoreClosedTarget(error);
    }
    return this.lastCanGoBack;
  }

  /** Steps back to the entry `canGoBack` means; settles once the step has started. */
  goBack(): Promise<void> {
    const step = this.withHistory(async (list) => {
      const target = this.history.backTarget(list);
      if (target === undefined) return;
      this.options.onStep(target);
      await retryPageCommand(() => this.session.send("Page.navigateToHistoryEntry", { entryId: target.id }));
    });
    // Chromium lists the step's entry as the current one from the moment it is asked for.
    this.waiting = null;
    return step;
  }

  /** Many commits in a row need one fresh look at the history, not one each. */
  private queueUpdate(): void {
    if (this.updateQueued) return;
    this.updateQueued = true;
    void this.withHistory((list) => {
      this.updateQueued = false;
      this.changed(list, () => this.history.update(list));
    }).catch(() => undefined);
  }

  /** Applies a change of the marks; whoever shows the back button hears when its answer changed. */
  private changed(list: HistoryList, change: () => void): void {
    change();
    const canGoBack = this.history.backTarget(list) !== undefined;
    if (canGoBack === this.lastCanGoBack) return;
    this.lastCanGoBack = canGoBack;
    this.options.onChanged();
  }

  private withHistory<T>(step: (list: HistoryList) => T | Promise<T>): Promise<T> {
    const batch = this.waiting ?? this.nextBatch();
    return new Promise<T>((resolve, reject) => {
      batch.steps.push((list) => (async () => step(list))().then(resolve, reject));
      batch.failures.push(reject);
    });
  }

  private nextBatch(): Batch {
    const batch: Batch = { steps: [], failures: [] };
    this.waiting = batch;
    this.work = this.work
      .then(async () => {
        // From here on, a step asked for is after this look: it waits for the next.
        if (this.waiting === batch) this.waiting = null;
        let list: HistoryList;
        try {
          list = await retryPageCommand(() => this.session.send("Page.getNavigationHistory"));
        } catch (error) {
          for (const fail of batch.failures) fail(error);
          return;
        }
        for (const step of batch.steps) await step(list);
      })
      .catch(() => undefined);
    return batch;
  }
}
