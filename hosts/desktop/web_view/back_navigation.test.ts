import assert from "node:assert/strict";
import { EventEmitter } from "node:events";
import { test } from "node:test";
import { CdpSession, type CdpConnection } from "../cdp/cdp_connection.js";
import { DocumentScript } from "../shell/document_script.js";
import { BackNavigation } from "./back_navigation.js";

const TARGET = "window-1";

/**
 * Chromium's history of three pages of the site, the last one current. As in Chromium, a step asked
 * for makes its entry the current one at once (the pending entry), before the page commits.
 */
function fakeHistory() {
  const events = new EventEmitter();
  const entries = [1, 2, 3].map((id) => ({ id, url: `https://www.quimbal.com/${id}`, title: "" }));
  let currentIndex = 2;
  const sent: string[] = [];
  const steps: number[] = [];
  const connection = {
    closed: false,
    sendRaw(method: string, params: { entryId?: number }): Promise<unknown> {
      sent.push(method);
      if (method === "Page.getNavigationHistory")
        return new Promise((resolve) => setImmediate(() => resolve({ currentIndex, entries })));
      if (method === "Page.navigateToHistoryEntry") {
        steps.push(params.entryId!);
        currentIndex = entries.findIndex((entry) => entry.id === params.entryId);
      }
      return Promise.resolve({});
    },
    listen(key: string, handler: (params: unknown) => void): () => void {
      events.on(key, handler);
      return () => events.off(key, handler);
    },
  } as unknown as CdpConnection;
  const session = new CdpSession(connection, "page-session");
  const emit = (method: string, params: unknown) => events.emit(`page-session\0${method}`, params);
  const reads = () => sent.filter((method) => method === "Page.getNavigationHistory").length;
  return { session, emit, reads, steps };
}

async function attached(history: ReturnType<typeof fakeHistory>): Promise<BackNavigation> {
  const back = new BackNavigation(history.session, {
    startEntryId: () => null,
    onStep: () => undefined,
    onChanged: () => undefined,
  });
  await back.attach(TARGET, new DocumentScript());
  return back;
}

test("the questions a commit raises together share one look at the history", async () => {
  const history = fakeHistory();
  const back = await attached(history);
  // The commit itself, then the core at load start and at its progress, all in the same moment.
  history.emit("Page.frameNavigated", { frame: { id: TARGET, url: "https://www.quimbal.com/3" } });
  const answers = await Promise.all([back.canGoBack(), back.canGoBack(), back.canGoBack()]);
  assert.deepEqual(answers, [true, true, true]);
  assert.equal(history.reads(), 1);
  // A question asked once that look is under way waits for one of its own.
  const first = back.canGoBack();
  await new Promise((resolve) => setImmediate(resolve));
  await Promise.all([first, back.canGoBack()]);
  assert.equal(history.reads(), 3);
});

test("two quick taps go back two entries, and what is asked after a step reads the history again", async () => {
  const history = fakeHistory();
  const back = await attached(history);
  const taps = [back.goBack(), back.goBack()];
  const afterwards = back.canGoBack();
  await Promise.all(taps);
  assert.deepEqual(history.steps, [2, 1]);
  assert.equal(await afterwards, false, "on the first entry nothing is left to go back to");
  assert.equal(history.reads(), 3);
});
