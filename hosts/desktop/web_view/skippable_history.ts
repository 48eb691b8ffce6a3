/** One entry of the page's history, as `Page.getNavigationHistory` lists it. */
export interface HistoryEntry {
  readonly id: number;
  readonly url: string;
}

export interface HistoryList {
  readonly currentIndex: number;
  readonly entries: readonly HistoryEntry[];
}

interface EntryMarks {
  /** Made by a main-frame document of its own; false for pushState's and a frame's entries. */
  startsDocument: boolean;
  skippable: boolean;
}

/**
 * Which entries a back step skips, as Chromium's NavigationController decides for a phone's web
 * view: `canGoBack()` and `goBack()` there pass over entries marked skippable (the history
 * manipulation intervention). Chromium marks the entry a document leaves when the document adds an
 * entry (pushState, a frame navigating, a redirect) without the user's tap or key, and with it every
 * entry of the same document; a tap or key in the document unmarks its entries again. DevTools
 * has no back step that honours the marks, so this keeps them beside the history it lists:
 * - Chromium reports each marking as a "NavigationEntryMarkedSkippable" issue, sent while the new
 *   entry is being added: the entry before the current one is the one it marked (`markedSkippable`);
 * - the user's activations come from the page (`userActivated`);
 * - which entries share a document is known from the main-frame commits (`documentCommitted`).
 *
 * Entries of one document lie next to each other: a new entry always follows the current one and
 * drops those after it. So a document's entries are a run that starts at an entry of its own.
 */
export class SkippableHistory {
  private readonly marks = new Map<number, EntryMarks>();
  private currentId: number | null = null;
  private newDocument = false;

  /** @param ignoredEntryId An entry that never counts, such as the window's own start page. */
  constructor(private readonly ignoredEntryId: () => number | null) {}

  /** The main frame committed a new document: the next new current entry starts a run. */
  documentCommitted(): void {
    this.newDocument = true;
  }

  /** Takes in the history as listed now: new entries get their marks, dropped ones lose theirs. */
  update(list: HistoryList): void {
    const current = list.entries[list.currentIndex];
    const listed = new Set(list.entries.map((entry) => entry.id));
    for (const id of [...this.marks.keys()]) if (!listed.has(id)) this.marks.delete(id);
    // Back or forward onto a known entry: the document committed was that entry's own.
    if (current !== undefined && current.id !== this.currentId && this.marks.has(current.id))
      this.newDocument = false;
    // The first entry not seen before is the committed document's own, even when this look at the
    // history comes late and the document has added entries of its own since.
    list.entries.forEach((entry, index) => {
      if (this.marks.has(entry.id)) return;
      const starts = index === 0 || this.newDocument;
      this.newDocument = false;
      this.marks.set(entry.id, { startsDocument: starts, skippable: false });
    });
    this.currentId = current?.id ?? null;
  }

  /** Chromium marked the entry before the current one, and with it the rest of its document. */
  markedSkippable(list: HistoryList): void {
    this.update(list);
    // Only entries that were there: the new current one came after the marking.
    this.setDocument(list, list.currentIndex - 1, true, list.currentIndex);
  }

  /** A tap or key in the page: the current document's entries count again. */
  userActivated(list: HistoryList): void {
    this.update(list);
    this.setDocument(list, list.currentIndex, false, list.entries.length);
  }

  /** The entry a back step goes to: the nearest earlier one that is not skipped. */
  backTarget(list: HistoryList): HistoryEntry | undefined {
    this.update(list);
    for (let index = list.currentIndex - 1; index >= 0; index--) {
      const entry = list.entries[index];
      // The window's start page (or any page not of the web) is none of the web view's entries.
      if (entry === undefined || entry.id === this.ignoredEntryId() || !isWebEntry(entry)) return undefined;
      if (this.marks.get(entry.id)?.skippable !== true) return entry;
    }
    return undefined;
  }

  private setDocument(list: HistoryList, index: number, skippable: boolean, end: number): void {
    if (list.entries[index] === undefined) return;
    let first = index;
    while (first > 0 && this.marks.get(list.entries[first]!.id)?.startsDocument === false) first--;
    for (let at = first; at < end; at++) {
      const entry = list.entries[at]!;
      if (at > first && this.marks.get(entry.id)?.startsDocument !== false) break;
      const marks = this.marks.get(entry.id);
      if (marks !== undefined) marks.skippable = skippable;
    }
  }
}

function isWebEntry(entry: HistoryEntry): boolean {
  return entry.url.startsWith("https:") || entry.url.startsWith("http:");
}
