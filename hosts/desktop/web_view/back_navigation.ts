import type { CdpSession } from "../cdp/cdp_connection.js";
import { ignoreClosedTarget } from "../cdp/closed_target.js";
import { retryPageCommand } from "./retry_page_command.js";
import { SkippableHistory, type HistoryEntry, type HistoryList } from "./skippable_history.js";
import { watchUserActivations } from "./user_activation.js";
import type { DocumentScript } from "../shell/document_script.js";

const MARKED_SKIPPABLE = "NavigationEntryMarkedSkippable";

/**
 * The web view's can-go-back and go-back as a phone's web view answers them: over Chromium's
 * history, passing the entries Chromium's own back button passes (see SkippableHistory).
 * Everything that reads the history runs one after the other, so each step sees the marks of what
 * came before it, and two quick taps go back two entries, never twice to the same one.
 */
export class BackNavigation {
  private readonly history: SkippableHistory;
  private work: Promise<unknown> = Promise.resolve();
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
    return this.withHistory(async (list) => {
      const target = this.history.backTarget(list);
      if (target === undefined) return;
      this.options.onStep(target);
      await retryPageCommand(() => this.session.send("Page.navigateToHistoryEntry", { entryId: target.id }));
    });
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
    const run = this.work.then(async () =>
      step(await retryPageCommand(() => this.session.send("Page.getNavigationHistory"))),
    );
    this.work = run.catch(() => undefined);
    return run;
  }
}
