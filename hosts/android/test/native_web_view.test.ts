import assert from "node:assert/strict";
import { describe, test } from "node:test";
import { MyHomePage } from "../../../src/main.js";
import type { WebViewLayer } from "../../../src/platform/web_view.js";
import {
  createNativeWebView,
  moveToContext,
  releaseActivity,
  setWebContentsDebugging,
} from "../app/web_view/native_web_view.js";
import { WebViewLifecycle } from "../app/web_view/web_view_lifecycle.js";
import { runDiskJob, type DiskJob, type DiskJobResult } from "../app/disk/disk_job.js";
import { COOKIE_FLUSH_DEADLINE_MS, createDiskWorkers } from "../app/disk/disk_workers.js";
import type { DiskWorker } from "../app/disk/disk_writer.js";
import { answerRequest, type WorkerReply, type WorkerRequest } from "../app/workers/worker_messages.js";
import { OutsideConnections } from "../app/web_view/request_guard.js";
import {
  installAndroidStandIns,
  StandInContextWrapper,
  StandInViewGroup,
  StandInWebView,
} from "./android_stand_ins.js";

const device = installAndroidStandIns();

function pageLayer(): WebViewLayer {
  return new MyHomePage().createState().build().webView;
}

describe("the page's web view", () => {
  test("opens its pages to DevTools in development builds only", () => {
    StandInWebView.contentsDebugging = [];
    setWebContentsDebugging(true);
    setWebContentsDebugging(false);
    assert.deepEqual(StandInWebView.contentsDebugging, [true, false]);
  });

  test("is created with everything in place before the home URL is loaded", () => {
    // Cleared first, so the check below proves that this call set the client and not an earlier
    // test.
    device.serviceWorkerClient = undefined;
    const { webView, handle } = createNativeWebView(
      "activity" as unknown as android.content.Context,
      pageLayer(),
      undefined,
      undefined,
      { connections: new OutsideConnections() },
    );
    const view = webView as unknown as StandInWebView;
    assert.ok(device.serviceWorkerClient !== undefined, "service workers routed first");
    assert.ok(view.settingsCalls.length > 0, "settings applied");
    // Only the client and listener setters and loadUrl are kept, in call order; loadUrl coming
    // last means the home page cannot start loading before the clients are set.
    assert.deepEqual(
      view.calls.filter(([name]) => /^(set.*(Client|Listener)|loadUrl)$/.test(name)),
      [
        ["setWebViewClient"],
        ["setWebChromeClient"],
        ["setDownloadListener"],
        ["loadUrl", "https://www.quimbal.com/"],
      ],
    );
    handle.loadUrl("https://www.quimbal.com/cart");
    assert.deepEqual(view.calls.at(-1), ["loadUrl", "https://www.quimbal.com/cart"]);
  });

  test("moves to a new activity: off its old parent, onto the new context, and is not created again", () => {
    const { webView } = createNativeWebView(
      "first activity" as unknown as android.content.Context,
      pageLayer(),
    );
    const view = webView as unknown as StandInWebView;
    // The list of created views grows across tests, so the count before the move is what the later
    // check compares with.
    const created = StandInWebView.created.length;
    const parent = new StandInViewGroup();
    view.parent = parent;
    moveToContext(webView, "second activity" as unknown as android.content.Context);
    assert.equal((view.context as StandInContextWrapper).base, "second activity");
    assert.deepEqual(parent.removed, [view]);
    assert.equal(StandInWebView.created.length, created);
  });
});

describe("the destroyed activity is let go", () => {
  test("on dispose the web view rests on the application; the next activity takes it back", () => {
    const { webView } = createNativeWebView(
      "first activity" as unknown as android.content.Context,
      pageLayer(),
    );
    const view = webView as unknown as StandInWebView;
    const parent = new StandInViewGroup();
    view.parent = parent;
    // The application lives as long as the process, so a view resting on it does not keep the
    // destroyed activity in memory.
    releaseActivity(webView, "application" as unknown as android.content.Context);
    assert.equal((view.context as StandInContextWrapper).base, "application");
    assert.deepEqual(parent.removed, [view], "off the old activity's views too");
    moveToContext(webView, "second activity" as unknown as android.content.Context);
    assert.equal((view.context as StandInContextWrapper).base, "second activity");
  });
});

describe("the page stops in the background", () => {
  test("suspend pauses the web view and its timers and flushes cookies; resume starts them again", async () => {
    const flushes: string[] = [];
    const lifecycle = new WebViewLifecycle(() => {
      flushes.push("flush");
      return Promise.resolve();
    });
    // No view is attached yet: this suspend has nothing to pause but must still flush.
    await lifecycle.suspend();
    assert.deepEqual(flushes, ["flush"], "cookies are flushed even before the web view exists");
    const view = new StandInWebView("activity");
    lifecycle.attach(view as unknown as android.webkit.WebView);
    await lifecycle.suspend();
    lifecycle.resume();
    // Resume undoes suspend in reverse order, timers before the view. The list has one onPause
    // because the first suspend came before attach.
    assert.deepEqual(view.calls, [["onPause"], ["pauseTimers"], ["resumeTimers"], ["onResume"]]);
    assert.deepEqual(flushes, ["flush", "flush"]);
  });
});

describe("the page keeps running while it is seen", () => {
  test("a pause (a dialog, split screen) leaves it running; the last activity's stop pauses it", () => {
    const listeners = new Map<string, () => void>();
    const application = {
      suspendEvent: "suspend",
      resumeEvent: "resume",
      backgroundEvent: "background",
      foregroundEvent: "foreground",
      // Holds one callback per event name; a second registration of the same name would replace
      // the first.
      on: (event: string, callback: () => void) => listeners.set(event, callback),
    };
    let flushed = 0;
    const lifecycle = new WebViewLifecycle(() => (flushed++, Promise.resolve()));
    const view = new StandInWebView("activity");
    lifecycle.attach(view as unknown as android.webkit.WebView);
    lifecycle.follow(application, (error) => assert.fail(String(error)));
    for (const event of ["suspend", "resume"]) listeners.get(event)?.();
    assert.deepEqual(view.calls, [], "a paused activity is still on screen");
    listeners.get("background")?.();
    listeners.get("foreground")?.();
    assert.deepEqual(view.calls, [["onPause"], ["pauseTimers"], ["resumeTimers"], ["onResume"]]);
    assert.equal(flushed, 1);
  });
});

describe("cookies reach the disk at suspend, whatever else the disk is doing", () => {
  /** A worker thread as it runs: one job at a time, in order; a download's copy never ends here. */
  class OneThreadWorker implements DiskWorker {
    onmessage: ((message: { data: WorkerReply<DiskJobResult> }) => void) | null = null;
    onerror: ((error: { message?: string }) => unknown) | null = null;
    private readonly queue: WorkerRequest<DiskJob>[] = [];
    postMessage(request: WorkerRequest<DiskJob>): void {
      this.queue.push(request);
      // Only a request that finds the queue empty starts the loop here; later ones wait until next
      // reaches them.
      if (this.queue.length === 1) setImmediate(() => this.next());
    }
    terminate(): void {}
    private next(): void {
      const request = this.queue[0];
      // A download returns without leaving the queue, so it stays at the head and the requests
      // behind it are never answered.
      if (request === undefined || request.job.kind === "publishDownload") return;
      this.queue.shift();
      this.onmessage?.({ data: answerRequest(request, (job) => runDiskJob(job, () => ({}) as never)) });
      setImmediate(() => this.next());
    }
  }

  test("a flush asked while a long download copy runs is written at once, not after the copy", async () => {
    device.cookieCalls.length = 0;
    // The factory makes a new worker on each call, so a download can block one queue and leave
    // another free. Were flushes sent to the downloads worker, the await below would never see an
    // answer from it.
    const { downloads, flushCookies } = createDiskWorkers(() => new OneThreadWorker());
    void downloads.run({
      kind: "publishDownload",
      partPath: "/cache/1.part",
      fileName: "big.bin",
      mimeType: null,
    });
    await flushCookies();
    assert.deepEqual(device.cookieCalls, [["flush"]]);
  });

  test("a disk that does not answer fails the flush by its deadline, so suspend is never held", async (t) => {
    // Only setTimeout is mocked, and before the flush is asked for, so that the deadline is under
    // the test's control; setImmediate, which drives the worker, stays real.
    t.mock.timers.enable({ apis: ["setTimeout"] });
    const { disk, flushCookies } = createDiskWorkers(() => new OneThreadWorker());
    // Occupies the worker that flushes go through, so the flush queued after it gets no answer.
    void disk.run({ kind: "publishDownload", partPath: "/cache/1.part", fileName: "stuck", mimeType: null });
    const flushed = flushCookies();
    // Tick fires only timers already set, so flushCookies has to start its deadline before it
    // returns. The message below spells out 2000 ms, so a change of the constant has to be made
    // there too.
    t.mock.timers.tick(COOKIE_FLUSH_DEADLINE_MS);
    await assert.rejects(flushed, /took longer than 2000 ms/);
  });
});
