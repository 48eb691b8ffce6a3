/*
 * Replays scripted histories against SkippableHistory and checks which entry a back step would
 * reach. Each case in the table is a list of steps, and a step carries the whole history as it
 * stands afterwards, so the helpers can build the list and pass it to the tracker in order. A
 * fresh tracker serves each case; the one state the cases share is the flag that turns entry 1
 * into a file URL.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import { SkippableHistory, type HistoryList } from "./skippable_history.js";

/** Whether entry 1 is the window's own start page, a file of the app's rather than the web's. */
let outsideFirst = false;

/** A history of entries 1..n, the current one at `current`. */
function list(ids: number[], current: number): HistoryList {
  return {
    currentIndex: ids.indexOf(current),
    entries: ids.map((id) => ({
      id,
      url: id === 1 && outsideFirst ? "file:///start.html" : `https://www.quimbal.com/${id}`,
    })),
  };
}

/**
 * The ids are the complete history after the step, oldest first, followed by the current id. An id
 * absent from a later step is therefore a dropped entry, as 3 is once [1, 4] follows [1, 2, 3].
 */
type Step =
  | ["document", number[], number] // a main-frame document committed as the current entry
  | ["within", number[], number] // pushState, a fragment or a frame added the current entry
  | ["marked", number[], number] // Chromium marked the entry before the current one
  | ["activated", number[], number]; // the user tapped the page

function backTarget(steps: Step[], ignored: number | null = null): number | undefined {
  const history = new SkippableHistory(() => ignored);
  let last: HistoryList | undefined;
  for (const [kind, ids, current] of steps) {
    last = list(ids, current);
    // The commit has to be announced before the list is taken in: update reads that flag when it
    // meets an unseen entry. Reversed, entry 2 of [1, 2] would count as part of entry 1's
    // document.
    if (kind === "document") history.documentCommitted();
    if (kind === "marked") history.markedSkippable(last);
    else if (kind === "activated") history.userActivated(last);
    else history.update(last);
  }
  return last === undefined ? undefined : history.backTarget(last)?.id;
}

test("a back step passes the entries Chromium marked, with the rest of their document", () => {
  const cases: [string, Step[], number | undefined][] = [
    [
      "nothing marked: one entry back",
      [
        ["document", [1], 1],
        ["document", [1, 2], 2],
      ],
      1,
    ],
    ["the window's start page never counts", [["document", [9, 1], 1]], undefined],
    [
      "a page that pushed an entry without a tap is passed over",
      [
        ["document", [1], 1],
        ["document", [1, 2], 2],
        ["within", [1, 2, 3], 3],
        ["marked", [1, 2, 3], 3],
      ],
      1,
    ],
    [
      "the marks stop at the document before",
      [
        ["document", [1], 1],
        ["document", [1, 2], 2],
        ["within", [1, 2, 3], 3],
        ["within", [1, 2, 3, 4], 4],
        ["marked", [1, 2, 3, 4], 4],
      ],
      1,
    ],
    [
      "a tap in the page counts its document's entries again",
      [
        ["document", [1], 1],
        ["document", [1, 2], 2],
        ["within", [1, 2, 3], 3],
        ["marked", [1, 2, 3], 3],
        ["activated", [1, 2, 3], 3],
      ],
      2,
    ],
    [
      "a frame's entry in a document reopened from the history marks all of that document",
      [
        ["document", [1], 1],
        ["within", [1, 2], 2],
        ["document", [1, 2, 3], 3],
        ["document", [1, 2, 3], 2],
        ["within", [1, 2, 4], 4],
        ["marked", [1, 2, 4], 4],
      ],
      undefined,
    ],
    [
      "a late look at the history still starts the document at its own entry",
      [
        ["document", [1], 1],
        ["document", [1, 2, 3], 3],
        ["marked", [1, 2, 3], 3],
      ],
      1,
    ],
    [
      "a page outside the web, such as the window's start page, is never gone back to",
      [
        ["document", [1], 1],
        ["document", [1, 2], 2],
        ["within", [1, 2, 3], 3],
        ["marked", [1, 2, 3], 3],
      ],
      undefined,
    ],
    [
      "entries a new one dropped lose their marks",
      [
        ["document", [1], 1],
        ["document", [1, 2], 2],
        ["within", [1, 2, 3], 3],
        ["marked", [1, 2, 3], 3],
        ["document", [1, 4], 4],
      ],
      1,
    ],
  ];
  // The case reopened from the history traces so: 2 belongs to 1's document and 4 is added from 2,
  // so the marking walks back from 2 to 1 and marks both, leaving no target.
  for (const [name, steps, expected] of cases) {
    // Set before the replay, because the lists read it as they are built. It hangs on the case's
    // name: the same steps under another name expect 1, so renaming that case breaks it.
    outsideFirst = name.startsWith("a page outside the web");
    // Entry 9 is ignored in every case but occurs in just one, where its https address shows that
    // the id alone stops the back step.
    assert.equal(backTarget(steps, 9), expected, name);
  }
});
