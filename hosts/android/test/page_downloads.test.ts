/*
 * Runs blob: and data: downloads end to end under Node: a download reported to the web view's
 * listener passes through the page object and the Android saver and ends as a real file in a
 * temporary folder. `app()` wires the pieces, `runInPage` or `livePage` plays the page by running
 * the scripts queued in `view.evaluated`, and `deliver` carries the page's posts back to the app's
 * listener. The device, the folder and the log array are shared, so the `beforeEach` hooks and
 * `app()` reset them. A blob test keeps one order: report the download, let the app queue its
 * script, run it, then wait until the download has ended.
 */
import assert from "node:assert/strict";
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { beforeEach, describe, test } from "node:test";
import { createContext, runInContext, runInNewContext } from "node:vm";
import { DOWNLOAD_MAX_BYTES } from "../../../src/build_settings.js";
import { ALLOWED_ORIGIN_RULES } from "../../../src/rules/url_rules.js";
import { MyHomePage } from "../../../src/my_home_page.js";
import type { DownloadRequest } from "../../../src/platform/download_saver.js";
import { Platform } from "../../../src/platform/registry.js";
import { runDiskJob, type DiskJob } from "../app/disk/disk_job.js";
import { DiskWriter } from "../app/disk/disk_writer.js";
import { CHUNK_BYTES, PAGE_CHANNEL_NAME } from "../app/downloads/blob_script.js";
import { readDataUrl } from "../app/downloads/data_url.js";
import { DownloadPartFile } from "../app/downloads/download_part_file.js";
import { PageBlobReader, UNSUPPORTED_LINE } from "../app/downloads/page_blob_reader.js";
import { AndroidDownloadSaver } from "../app/services/android_download_saver.js";
import { createNativeWebView } from "../app/web_view/native_web_view.js";
import { installAndroidStandIns, StandInUri, type StandInWebView } from "./android_stand_ins.js";
import { installDownloadsStandIns } from "./downloads_stand_ins.js";
import { InProcessWorker } from "./in_process_worker.js";
import { installJavaIoStandIns } from "./java_io_stand_ins.js";

const device = installAndroidStandIns();
installJavaIoStandIns();
const root = mkdtempSync(join(tmpdir(), "quimbal-page-downloads-"));
const downloadsFolder = join(root, "Download");
mkdirSync(downloadsFolder);
const { downloads, context } = installDownloadsStandIns(downloadsFolder);
/**
 * Its `downloads` folder has to exist by the time `partsLeft` lists it, since `readdirSync` throws
 * on a missing folder.
 */
const cacheFolder = join(root, "cache");

const webkit = (globalThis as unknown as { android: { webkit: Record<string, unknown> } }).android.webkit;
// Knows two types and answers null for others, `application/octet-stream` among them. The names
// `download.txt` and `download.png` expected further down take their suffixes from here.
webkit.MimeTypeMap = {
  getSingleton: () => ({
    getExtensionFromMimeType: (type: string) => ({ "text/plain": "txt", "image/png": "png" })[type] ?? null,
  }),
};
webkit.URLUtil = {
  guessFileName: (url: string, disposition: string | null) =>
    /filename="([^"]*)"/.exec(disposition ?? "")?.[1] ?? url.split("/").pop() ?? "downloadfile.bin",
};

const PAGE = "https://www.quimbal.com/pedido.html";

interface Listener {
  onDownloadStart(url: string, agent: string, disposition: string, type: string, length: number): void;
}

// The app's logger is made once per process, on the first sink it sees: one sink for every test.
const logged: string[] = [];
const logSink = { write: (_level: string, record: string) => void logged.push(record) };

/** The app's pieces as app.ts puts them together, on the real page, the real disk worker's jobs and real files. */
function app(options: { maxBytes?: number } = {}) {
  // One limit goes to both the blob reader and the saver, so a test can set 1000 and send 1001
  // bytes instead of a payload of the real size.
  const maxBytes = options.maxBytes ?? DOWNLOAD_MAX_BYTES;
  // Emptied in place, because the sink holds this very array; a new array here would leave the
  // tests reading one that gets no lines.
  logged.length = 0;
  // The disk jobs go through the real `runDiskJob` in this process, on the context whose Downloads
  // is the temporary folder.
  const disk = new DiskWriter(() => new InProcessWorker((job: DiskJob) => runDiskJob(job, () => context)));
  let reads = 0;
  let parts = 0;
  const told: string[] = [];
  const blobs = new PageBlobReader({
    originRules: ALLOWED_ORIGIN_RULES,
    maxBytes,
    // Predictable ids: the first read of each `app()` is `read-1`, which the refusal cases write
    // into their own messages, and `read-999` matches no read.
    newId: () => `read-${++reads}`,
  });
  // The previous test's saver holds that test's `blobs` and `told`, so the registrations are
  // dropped and made again with this call's own.
  Platform.reset();
  Platform.register({
    logSink: () => logSink,
    urlLauncher: () => ({ canLaunch: () => Promise.resolve(true), launchExternal: () => Promise.resolve() }),
    downloadSaver: () =>
      new AndroidDownloadSaver({
        web: { save: () => Promise.reject(new Error("not here")) },
        blobs,
        // Each download gets the next number (`1.part`, then `2.part`), so two under way together
        // do not write to one file.
        partFile: () => new DownloadPartFile(disk, join(cacheFolder, `downloads/${++parts}.part`)),
        maxBytes,
        storage: null,
        tell: (text) => void told.push(text),
      }),
  });
  Platform.setDevelopment(true);
  const layer = new MyHomePage().createState().build().webView;
  const saved: Promise<void>[] = [];
  const events = {
    ...layer.events,
    // Passes the request to the page's own handler and hands back the same verdict, keeping only
    // its `settled` promise. That promise is how `saved()` knows when the download has ended.
    onDownload: (request: DownloadRequest) => {
      const verdict = layer.events.onDownload(request);
      saved.push(verdict.settled);
      return verdict;
    },
  };
  const { webView } = createNativeWebView(
    context,
    { ...layer, events },
    (view) => blobs.attach(view),
    (url) => blobs.clickedName(url),
  );
  const view = webView as unknown as StandInWebView;
  view.getUrl = () => PAGE;
  const listener = view.downloadListener as Listener;
  return {
    view,
    listener,
    logged,
    /** What the user was told on screen. */
    told,
    // The name is given only in Content-Disposition. The length is reported as 0, so a limit test
    // cannot pass on the reported length alone.
    download: (url: string, name: string, type = "") =>
      listener.onDownloadStart(url, "", `attachment; filename="${name}"`, type, 0),
    /** Until every download the page took is saved or given up. */
    saved: async (): Promise<void> => {
      // `saved.length` is read again on each turn, so a download taken while an earlier one is
      // awaited is waited for too. With none taken it returns at once.
      for (let index = 0; index < saved.length; index++) await saved[index];
    },
  };
}

/** FileReader as the read script uses it. */
class PageFileReader {
  result: string | null = null;
  error: unknown = null;
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  /**
   * Sets `result` before calling `onload`, because the handler takes no argument and can only read
   * the result from the reader. The bytes come in a later turn. A text/plain part holding `LABEL`
   * gives `data:text/plain;base64,TEFCRUw=`.
   */
  readAsDataURL(part: Blob): void {
    void part.arrayBuffer().then((bytes) => {
      this.result = `data:${part.type};base64,${Buffer.from(bytes).toString("base64")}`;
      this.onload?.();
    });
  }
}

/** The page the script runs in: its blobs, a fetch that reads them, FileReader, and the app's channel. */
function runInPage(
  view: StandInWebView,
  blobs: Map<string, Blob>,
  post: (text: string) => void = (text) => deliver(text, "https://www.quimbal.com", true),
) {
  // Lists each URL the scripts fetch, so a test can check that the text reached `fetch` unchanged.
  const asked: string[] = [];
  // The script's whole global object: apart from JavaScript's built-ins it finds only these names,
  // and a bare reference to anything else throws.
  const page = {
    window: { [PAGE_CHANNEL_NAME]: { postMessage: post } },
    // A URL without a blob is rejected with a TypeError, as a browser does for one that is unknown
    // or revoked.
    fetch: (url: string) => {
      asked.push(url);
      const blob = blobs.get(url);
      return blob === undefined
        ? Promise.reject(new TypeError("Failed to fetch"))
        : Promise.resolve({ blob: () => Promise.resolve(blob) });
    },
    FileReader: PageFileReader,
  };
  // `splice(0)` empties the queue as it is read, so a script runs once, and one queued meanwhile
  // waits for the next call.
  for (const { script, callback } of view.evaluated.splice(0)) {
    const answer: unknown = runInNewContext(script, page);
    // Android hands the callback of `evaluateJavascript` the value as JSON text, so a script's
    // `true` arrives as the string "true".
    callback?.onReceiveValue(JSON.stringify(answer));
  }
  return asked;
}

/** A message reaching the app's listener as the web view hands it over: later, with its frame's origin. */
function deliver(text: string, origin: string, isMainFrame: boolean): void {
  // The newest registration is the current app's. With none, `registration` is undefined and the
  // post is dropped without an error.
  const [registration] = device.messageListeners.slice(-1);
  // Immediates run in the order they were queued, so posts arrive in the order they were made, and
  // a `settle()` called after them resolves once they are in.
  setImmediate(() =>
    registration?.listener.onPostMessage(
      registration.webView,
      { getData: () => text },
      StandInUri.parse(origin),
      isMainFrame,
      null,
    ),
  );
}

/**
 * Sorted because the order of a folder listing is not something to rely on; the expected lists are
 * written in sorted order.
 */
const savedFiles = () => readdirSync(downloadsFolder).sort();
const bytesOf = (name: string) => readFileSync(join(downloadsFolder, name));
const partsLeft = () => readdirSync(join(cacheFolder, "downloads"), { withFileTypes: true }).length;

// Tests change the SDK level and remove features without putting them back, so both are restored
// here. The Downloads folder is emptied because tests compare its whole listing, and the listeners
// because some tests count them.
beforeEach(() => {
  device.sdk = 34;
  device.features.add("WEB_MESSAGE_LISTENER");
  device.messageListeners.length = 0;
  for (const name of readdirSync(downloadsFolder)) rmSync(join(downloadsFolder, name));
  downloads.completed.length = 0;
  downloads.pendingStates.length = 0;
  downloads.entries.clear();
});

describe("blob: and data: downloads are written by the app into Downloads", () => {
  test("the page's channel is offered before the first page loads, to exactly the allowed domains", () => {
    const { view } = app();
    const [registration] = device.messageListeners;
    assert.equal(device.messageListeners.length, 1);
    assert.equal(registration?.name, PAGE_CHANNEL_NAME);
    // A `*.` rule matches subdomains only, so each bare domain needs an entry of its own. Both
    // sides are sorted, as the order of the rules does not matter.
    assert.deepEqual([...(registration?.rules ?? [])].sort(), [
      "https://*.quimbal.com",
      "https://*.quimbalenvios.com",
      "https://*.quimbalpagos.com",
      "https://quimbal.com",
      "https://quimbalenvios.com",
      "https://quimbalpagos.com",
    ]);
    // The channel object appears only in pages loaded after the listener is added. A `loadUrl`
    // ahead of it would leave the first page without a way to post.
    const order = view.calls
      .map(([name]) => name)
      .filter((name) => /addWebMessageListener|loadUrl/.test(name));
    assert.deepEqual(order, ["addWebMessageListener", "loadUrl"]);
  });

  test("a blob: label is read in the page, its URL a string there, its chunks put back together byte for byte", async () => {
    const { view, download, saved, told } = app();
    // Quotes and a script's end in the URL: the page must fetch exactly this text, and run nothing else.
    const url = 'blob:https://www.quimbal.com/3f2a"); window.hacked = ("</script>\u2028';
    // Two full chunks and a rest of 1234 bytes, so the last chunk is a short one. As 7 is odd, the
    // values run through all 256 bytes (0, 7, ... 252, 3, ...), many of them not valid text, and a
    // detour through a text decoding would change them.
    const bytes = Buffer.from(
      Array.from({ length: 2 * CHUNK_BYTES + 1234 }, (_, index) => (index * 7) & 0xff),
    );
    // Both the folders and the leading dot have to go: the file is expected as
    // `etiqueta-1042.txt`, directly in Downloads.
    download(url, "../../.etiqueta-1042.txt", "text/plain");
    // Lets the app get as far as queuing its read script, since `runInPage` runs only what is
    // queued when it is called.
    await settle();
    assert.equal(view.evaluated.length, 1, "one script, in the main frame");
    // The URL stands in the script as a JSON string literal with its quotes escaped, so the `");
    // window.hacked = (` inside it stays text.
    assert.ok(view.evaluated[0]!.script.includes(JSON.stringify(url)));
    const asked = runInPage(view, new Map([[url, new Blob([bytes], { type: "text/plain" })]]));
    await saved();
    assert.deepEqual(asked, [url]);
    assert.deepEqual(savedFiles(), ["etiqueta-1042.txt"]);
    assert.ok(bytesOf("etiqueta-1042.txt").equals(bytes));
    assert.deepEqual(downloads.pendingStates, [1, 0], "pending until the last byte is in");
    const [entry] = downloads.entries.values();
    assert.equal(entry?.get("relative_path"), "Download");
    assert.equal(entry?.get("mime_type"), "text/plain");
    assert.equal(partsLeft(), 0, "the cache keeps no part of it");
    assert.deepEqual(told, ["Download complete: etiqueta-1042.txt"], "MediaStore shows nothing itself");
  });

  test("a second label beside the first, a file already there untouched (Android 9: the public folder)", async () => {
    // Below API level 29 there is no MediaStore Downloads collection, so the file goes to the
    // public folder and is announced through DownloadManager.
    device.sdk = 28;
    writeFileSync(join(downloadsFolder, "etiqueta-1042.txt"), "the user's own");
    const { view, download, saved, told } = app();
    const url = "blob:https://envios.quimbalenvios.com/label";
    const blobs = new Map([[url, new Blob(["LABEL"], { type: "text/plain" })]]);
    // Each round is saved before the next begins: the first finds the user's file and takes (1),
    // the second finds both and takes (2).
    for (let time = 0; time < 2; time++) {
      download(url, "etiqueta-1042.txt", "text/plain");
      await settle();
      // The post carries the blob URL's own origin while `getUrl` still answers `PAGE` on another
      // domain, so a read cannot be tied to the page's address alone.
      runInPage(view, blobs, (text) => deliver(text, "https://envios.quimbalenvios.com", true));
      await saved();
    }
    // The numbered names sort first because a space comes before a dot.
    assert.deepEqual(savedFiles(), ["etiqueta-1042 (1).txt", "etiqueta-1042 (2).txt", "etiqueta-1042.txt"]);
    assert.equal(bytesOf("etiqueta-1042.txt").toString(), "the user's own");
    assert.equal(bytesOf("etiqueta-1042 (2).txt").toString(), "LABEL");
    // The destructuring skips the description and the scannable flag. The two expected rows differ
    // only in their number, and 5 is the byte length of `LABEL`.
    assert.deepEqual(
      downloads.completed.map(([title, , , type, path, length, notify]) => [
        title,
        type,
        path,
        length,
        notify,
      ]),
      [1, 2].map((n) => [
        `etiqueta-1042 (${n}).txt`,
        "text/plain",
        join(downloadsFolder, `etiqueta-1042 (${n}).txt`),
        5,
        true,
      ]),
      "DownloadManager's notification for each",
    );
    assert.deepEqual(told, [], "the notification says it");
  });

  test("a data: URL is saved from its own text, without the page", async () => {
    const { view, download, saved } = app();
    // `%2C`, `%0A` and `%20` become a comma, a line break and a space, and the two bytes `%C3%B1`
    // become one ñ, so the escapes have to be read as UTF-8 bytes and not one character each.
    download("data:text/csv;charset=utf-8,id%2Cnombre%0A1%2CSilla%20%C3%B1", "pedidos.csv");
    // The escaped line break and the space inside the base64 are dropped, leaving `JVBERi0xLjAK`,
    // the nine bytes of `%PDF-1.0` and its line end.
    download("data:application/pdf;base64,JVBERi0x%0AL jAK", "factura.pdf");
    await saved();
    assert.equal(view.evaluated.length, 0);
    assert.deepEqual(savedFiles(), ["factura.pdf", "pedidos.csv"]);
    assert.equal(bytesOf("pedidos.csv").toString(), "id,nombre\n1,Silla ñ");
    assert.equal(bytesOf("factura.pdf").toString(), "%PDF-1.0\n");
    // `download` is given no type here, so both types come from the URLs themselves, without the
    // `;charset=utf-8` parameter.
    assert.deepEqual(
      [...downloads.entries.values()].map((entry) => entry.get("mime_type")),
      ["text/csv", "application/pdf"],
    );
  });

  test("posts from another origin, from a frame, or for no read of the app's add nothing", async (t) => {
    const refused: unknown[] = [];
    // These refusals go to `console.log`, not to the app's log sink. `t.mock` puts the real
    // function back when the test ends.
    t.mock.method(console, "log", (line: unknown) => void refused.push(line));
    const { view, download, saved, logged } = app();
    const url = "blob:https://www.quimbal.com/label";
    download(url, "etiqueta.txt");
    await settle();
    runInPage(view, new Map([[url, new Blob(["REAL"])]]), (text) => {
      const message = JSON.parse(text) as { kind: string };
      if (message.kind === "chunk") {
        // Keeps the true message's id and index and changes only the data. If one were accepted,
        // the file would hold `FORGED`, or the true chunk behind it would be out of order.
        const forged = JSON.stringify({ ...message, data: Buffer.from("FORGED").toString("base64") });
        deliver(forged, "https://ads.example", true);
        deliver(forged, "https://www.quimbal.com", false);
        deliver(JSON.stringify({ ...message, id: "read-999" }), "https://www.quimbal.com", true);
      }
      // The genuine post goes last, after its forgeries, so each of them has its chance to be
      // taken first.
      deliver(text, "https://www.quimbal.com", true);
    });
    await saved();
    assert.equal(bytesOf("etiqueta.txt").toString(), "REAL");
    // `REAL` fits in one chunk, so there is one forgery of each kind. The foreign origin and the
    // frame give a line each; the unknown id is ignored without one.
    assert.deepEqual(refused, [
      "[Downloads] Refused a message from https://ads.example for a download of https://www.quimbal.com",
      "[Downloads] Refused a message from https://www.quimbal.com for a download of https://www.quimbal.com",
    ]);
    assert.equal(logged.filter((line) => line.includes("Could not save")).length, 0);
  });

  describe("refused, with nothing left in Downloads or the cache", () => {
    const MAX = 1000;
    const cases: { name: string; page: (post: (message: object) => void) => void; error: RegExp }[] = [
      {
        name: "a blob over the limit",
        // One byte over the limit, and no chunk follows: the announced size alone is enough for
        // the refusal.
        page: (post) => post({ kind: "start", size: MAX + 1, type: "" }),
        error: /larger than/,
      },
      {
        name: "a page that sends more than the size it announced",
        // The first 9 of the announced 10 bytes fit; the next 1000 bring the total to 1009. That
        // is over the limit of 1000 too, yet the error expected is the one about the announced
        // size.
        page: (post) => {
          post({ kind: "start", size: 10, type: "" });
          post({ kind: "chunk", index: 0, data: Buffer.alloc(9).toString("base64") });
          post({ kind: "chunk", index: 1, data: Buffer.alloc(MAX).toString("base64") });
          post({ kind: "end" });
        },
        error: /more than the download's size/,
      },
      {
        name: "parts out of order",
        // Index 1 comes while 0 is still due. The three bytes would fit in the announced six, so
        // only the order can be the reason for the refusal.
        page: (post) => {
          post({ kind: "start", size: 6, type: "" });
          post({ kind: "chunk", index: 1, data: "QUJD" });
        },
        error: /out of order/,
      },
      {
        name: "fewer bytes than announced",
        // Four base64 characters are three bytes, so `end` comes with half of the announced six
        // still missing.
        page: (post) => {
          post({ kind: "start", size: 6, type: "" });
          post({ kind: "chunk", index: 0, data: "QUJD" });
          post({ kind: "end" });
        },
        error: /less than/,
      },
    ];
    for (const { name, page, error } of cases) {
      test(name, async () => {
        const { view, download, saved, logged, told } = app({ maxBytes: MAX });
        download("blob:https://www.quimbal.com/x", "x.bin");
        await settle();
        // The script is taken from the queue but not run: its callback gets `true` as JSON text,
        // and `page` posts the messages in the script's place.
        const [evaluated] = view.evaluated.splice(0);
        evaluated?.callback?.onReceiveValue("true");
        page((message) =>
          deliver(JSON.stringify({ ...message, id: "read-1" }), "https://www.quimbal.com", true),
        );
        await saved();
        // A refusal can settle while later posts, such as `end`, are still on their way. They
        // arrive in this turn, before the folders are checked, so one that brought a file back
        // would show.
        await settle();
        assert.ok(
          logged.some(
            (line) => line.includes("[MyHomePage] Could not save download: blob:") && error.test(line),
          ),
          logged.join("\n"),
        );
        assert.deepEqual(savedFiles(), []);
        assert.equal(partsLeft(), 0);
        assert.deepEqual(told, ["Download failed: x.bin"]);
      });
    }

    test("a data: URL over the limit, and one whose base64 is not base64", async () => {
      const { download, saved, logged, told } = app({ maxBytes: MAX });
      // 1001 bytes once decoded, one more than the limit.
      download(`data:text/plain;base64,${Buffer.alloc(MAX + 1).toString("base64")}`, "big.txt");
      download("data:text/plain;base64,no*base64", "bad.txt");
      await saved();
      assert.deepEqual(told, ["Download failed: big.txt", "Download failed: bad.txt"]);
      assert.equal(
        logged.filter((line) => /larger than 1000 bytes|not base64/.test(line)).length,
        2,
        logged.join("\n"),
      );
      assert.deepEqual(savedFiles(), []);
    });

    test("a web view without the web message listener: one line at start, then no blob is saved", async (t) => {
      // Removed before `app()`, which prints its line while the web view is being made; the
      // `beforeEach` hook adds the feature again.
      device.features.delete("WEB_MESSAGE_LISTENER");
      const lines: unknown[] = [];
      t.mock.method(console, "log", (line: unknown) => void lines.push(line));
      const { view, download, saved, logged } = app();
      assert.deepEqual(lines, [UNSUPPORTED_LINE]);
      assert.equal(device.messageListeners.length, 0);
      download("blob:https://www.quimbal.com/x", "x.bin");
      // The refusal has to settle the verdict as well, or this wait would not end.
      await saved();
      assert.equal(view.evaluated.length, 0);
      assert.ok(logged.some((line) => line.includes("no WEB_MESSAGE_LISTENER")));
      assert.deepEqual(savedFiles(), []);
    });
  });
});

/**
 * A page of the site in a context of its own, as the web view runs it: the click script from the
 * document's start, its own blob URLs (gone once revoked), links clicked by the user or by script,
 * and the app's scripts run in it as they come.
 */
function livePage(view: StandInWebView) {
  // Held outside the documents made below, as are the click listeners and the fetch list, so
  // `moveOn` decides what ends with a document. Call `livePage` after `app()`: a document runs the
  // start scripts registered by then.
  const urls = new Map<string, Blob>();
  // Not set back by `moveOn`, so a new document does not give out a URL the last one had.
  let made = 0;
  const clickListeners: ((event: { target: unknown }) => void)[] = [];
  class EventTarget {
    /** The browser's own: the document's listeners hear a click on a node in the document. */
    dispatchEvent(this: { isConnected?: boolean }, event: { type: string }): boolean {
      // A link made by script and not put in the document has no path to the document's listeners,
      // so its `click()` reaches none of them. The app's script has to learn of such a click from
      // the classes themselves.
      if (event.type === "click" && this.isConnected)
        for (const listener of clickListeners) listener({ target: this });
      return true;
    }
  }
  class HTMLElement extends EventTarget {
    isConnected = false;
    click(): void {
      EventTarget.prototype.dispatchEvent.call(this, { type: "click" });
    }
  }
  class HTMLAnchorElement extends HTMLElement {
    href = "";
    private readonly attributes = new Map<string, string>();
    getAttribute(name: string): string | null {
      return this.attributes.get(name) ?? null;
    }
    setAttribute(name: string, value: string): void {
      this.attributes.set(name, value);
    }
    /**
     * Answers as for a selector like `a[href]`. The link has no ancestors here, so the result is
     * the link itself or null.
     */
    closest(): this | null {
      return this.href === "" ? null : this;
    }
  }
  const fetched: string[] = [];
  const newDocument = (): Record<string, unknown> => ({
    URL: {
      createObjectURL: (blob: Blob) => {
        const url = `blob:https://www.quimbal.com/${++made}`;
        urls.set(url, blob);
        return url;
      },
      revokeObjectURL: (url: string) => void urls.delete(url),
    },
    Blob,
    EventTarget,
    HTMLElement,
    HTMLAnchorElement,
    setTimeout,
    clearTimeout,
    FileReader: PageFileReader,
    fetch: (url: string) => {
      fetched.push(url);
      const blob = urls.get(url);
      return blob === undefined
        ? Promise.reject(new TypeError("Failed to fetch"))
        : Promise.resolve({ blob: () => Promise.resolve(blob) });
    },
    // Keeps only click listeners of the capture phase; a listener for another event or phase is
    // dropped without a word.
    addEventListener: (type: string, listener: (event: { target: unknown }) => void, capture: boolean) => {
      if (type === "click" && capture) clickListeners.push(listener);
    },
    [PAGE_CHANNEL_NAME]: { postMessage: (text: string) => deliver(text, "https://www.quimbal.com", true) },
  });
  let page = newDocument();
  let context = createContext(page);
  const start = () => {
    // `window` and `top` are the same object, as in a main frame. Both are set before the start
    // scripts run, so these can already tell which frame they are in.
    page.window = page;
    page.top = page;
    context = createContext(page);
    for (const { script } of device.documentStartScripts) runInContext(script, context);
  };
  start();
  const pageUrl = () =>
    page.URL as { createObjectURL(blob: Blob): string; revokeObjectURL(url: string): void };
  return {
    /** The URLs the page's own fetch was asked for. */
    fetched,
    blobUrl: (blob: Blob) => pageUrl().createObjectURL(blob),
    revoke: (url: string) => pageUrl().revokeObjectURL(url),
    /** The main frame goes to another document of the site; the last one's blob URLs end with it. */
    moveOn(): void {
      // Clearing the URLs makes a later fetch of an old one fail, and the old document's listeners
      // go with it. `fetched` is kept, so it covers both documents.
      urls.clear();
      clickListeners.length = 0;
      page = newDocument();
      start();
    },
    /** `a.click()` on a link made for it, or the user's tap on a link in the document. */
    click(href: string, download: string | null, by: "script" | "user" = "script"): void {
      const link = new HTMLAnchorElement();
      link.href = href;
      if (download !== null) link.setAttribute("download", download);
      // A tap is heard by the document's listeners without the page's `click()` being called, so
      // this path leaves that method out and marks the link as connected.
      if (by === "user") {
        link.isConnected = true;
        for (const listener of clickListeners) listener({ target: link });
      } else link.click();
    },
    /** Answers the app's question for a clicked link's name, and nothing else. */
    async answerNameOnly(): Promise<void> {
      // Takes only the first script and leaves the rest queued. It throws unless that one asks for
      // the name, so a test cannot pass on the wrong step.
      const [asked] = view.evaluated.splice(0, 1);
      if (asked === undefined || !asked.script.includes("nameOf")) throw new Error("No name was asked");
      // `?? null` because `JSON.stringify(undefined)` gives no text at all, while a callback
      // expects JSON.
      asked.callback?.onReceiveValue(JSON.stringify(runInContext(asked.script, context) ?? null));
      await settle();
    },
    /**
     * Runs the app's scripts as they come until `count` downloads are saved or given up; `beforeRead`
     * runs just before the app reads a blob.
     */
    async answer(count: number, beforeRead: () => void = () => undefined): Promise<void> {
      // Counts saved and failed downloads alike over the whole log since `app()`, so `count` is a
      // running total and not the number of new downloads.
      const ended = () =>
        logged.filter((line) => /Download saved: |Could not save download: /.test(line)).length;
      // The limit on turns makes a download that never ends fail at the assertion below, with the
      // log shown, instead of hanging the run.
      for (let turn = 0; ended() < count && turn < 1000; turn++) {
        for (const { script, callback } of view.evaluated.splice(0)) {
          // The read script is known by its `start` message. `beforeRead` runs just ahead of it,
          // so a URL revoked there is gone before the script can fetch it.
          if (script.includes('kind: "start"')) beforeRead();
          const value: unknown = runInContext(script, context);
          callback?.onReceiveValue(JSON.stringify(value ?? null));
        }
        // Posts arrive and the app queues its next script in this turn; without it the loop would
        // find the queue empty.
        await settle();
      }
      assert.equal(ended(), count, logged.join("\n"));
    },
  };
}

describe("a download made by the page keeps its name, and a blob is saved whatever the page does with its URL", () => {
  // `livePage` runs every script in this list, so one left from an earlier `app()` would run in
  // the new page too.
  beforeEach(() => {
    device.features.add("DOCUMENT_START_SCRIPT");
    device.documentStartScripts.length = 0;
  });

  test("the click script is in place before the first page loads, for the allowed domains only", () => {
    const { view } = app();
    const [registration] = device.documentStartScripts;
    assert.equal(device.documentStartScripts.length, 1);
    // Compared with the channel's own rules instead of a second list, so the script and the
    // channel cannot drift apart.
    assert.deepEqual([...(registration?.rules ?? [])].sort(), [...device.messageListeners[0]!.rules].sort());
    const order = view.calls.map(([name]) => name).filter((name) => /DocumentStart|loadUrl/.test(name));
    assert.deepEqual(order, ["addDocumentStartJavaScript", "loadUrl"]);
  });

  for (const revoked of ["at once", "after a while", "never"] as const)
    test(`a label whose blob URL is revoked ${revoked} after a.click() is saved whole, under the link's name`, async () => {
      const { view, listener } = app();
      const page = livePage(view);
      const url = page.blobUrl(new Blob(["LABEL 1042"], { type: "text/plain" }));
      page.click(url, "etiqueta-1042.txt");
      // Gone before the app even hears of the download. Fetching the URL now fails, so the bytes
      // can only come from what the page's script kept of the blob.
      if (revoked === "at once") page.revoke(url);
      // The web view reports the click's navigation as a download: no name of the link's in it.
      listener.onDownloadStart(url, "", "", "text/plain", 10);
      await page.answer(1, () => {
        if (revoked === "after a while") page.revoke(url);
      });
      assert.deepEqual(savedFiles(), ["etiqueta-1042.txt"]);
      assert.equal(bytesOf("etiqueta-1042.txt").toString(), "LABEL 1042");
    });

  test("names: the link's download attribute for blob: and data:, else download and the type's suffix", async () => {
    const { view, listener } = app();
    const page = livePage(view);
    // Base64 with "/" in its body: Android's guess would cut a name out of it.
    const png = Buffer.from([0xff, 0xff, 0xfe, 0xfc, 0x3f, 0xbf]).toString("base64");
    assert.ok(png.includes("/"));
    // 6000 bytes make 8000 base64 characters, so a link's name has to be found for a long URL too.
    const large = `data:application/octet-stream;base64,${Buffer.alloc(6000, 0xfc).toString("base64")}`;
    const label = page.blobUrl(new Blob(["LABEL"], { type: "text/plain" }));
    const unnamed = page.blobUrl(new Blob(["RAW"], { type: "text/plain" }));
    const links: [href: string, download: string | null, type: string, by: "script" | "user"][] = [
      [label, "etiqueta-1042.txt", "text/plain", "user"],
      ["data:text/plain,hola", "hola.txt", "text/plain", "script"],
      [`data:image/png;base64,${png}`, "foto/../../ficha.png", "image/png", "script"],
      [large, "grande.bin", "application/octet-stream", "script"],
      [`data:image/png;base64,${png}`, null, "image/png", "user"],
      [unnamed, null, "text/plain", "script"],
    ];
    // One page serves all six links, so each name must go with its own click. The same png URL
    // comes first as `ficha.png` and later without a name, and has to be `download.png` then, not
    // the earlier name again.
    for (const [index, [href, download, type, by]] of links.entries()) {
      page.click(href, download, by);
      listener.onDownloadStart(href, "", "", type, 0);
      await page.answer(index + 1);
    }
    assert.deepEqual(savedFiles(), [
      "download.png",
      "download.txt",
      "etiqueta-1042.txt",
      "ficha.png",
      "grande.bin",
      "hola.txt",
    ]);
    assert.equal(bytesOf("hola.txt").toString(), "hola");
    assert.equal(bytesOf("download.txt").toString(), "RAW");
  });

  test("a read the app starts after the page moved on is refused, never run in the next document", async () => {
    const { view, listener, logged } = app();
    const page = livePage(view);
    const url = page.blobUrl(new Blob(["LABEL"], { type: "text/plain" }));
    page.click(url, "etiqueta-1042.txt");
    listener.onDownloadStart(url, "", "", "text/plain", 5);
    // The name is asked in the document of the click; the read comes to the web view once the page
    // has moved on, and runs in whatever document is there then.
    await page.answerNameOnly();
    page.moveOn();
    await page.answer(1);
    // The list covers both documents, so it also shows that the click itself started no fetch.
    assert.deepEqual(page.fetched, [], "the next document fetched nothing");
    assert.ok(
      logged.some((line) => line.includes("Could not save download: blob:") && /moved on/.test(line)),
      logged.join("\n"),
    );
    assert.deepEqual(savedFiles(), []);
  });

  test("a download the page did not click (no script in it, or another frame's) keeps Content-Disposition's name", async () => {
    const { view, listener } = app();
    const page = livePage(view);
    const url = page.blobUrl(new Blob(["X"], { type: "text/plain" }));
    // No click came before this report, so the page has no name to offer and the header's
    // `informe.txt` stands.
    listener.onDownloadStart(url, "", 'attachment; filename="informe.txt"', "text/plain", 1);
    await page.answer(1);
    assert.deepEqual(savedFiles(), ["informe.txt"]);
  });
});

describe("data: URLs as a browser reads them", () => {
  // The type is lower-cased, stripped of its parameters, and null where the URL names none.
  // `base64` counts in either case, spaces inside the base64 are dropped, and unescaped characters
  // such as é are taken as UTF-8.
  const cases: [url: string, type: string | null, text: string][] = [
    ["data:,plain%20text", null, "plain text"],
    ["data:TEXT/Plain;charset=US-ASCII,a%2Cb", "text/plain", "a,b"],
    ["data:text/plain,caf\u00e9 \u{1f600}", "text/plain", "caf\u00e9 \u{1f600}"],
    ["data:;base64,SGk=", null, "Hi"],
    ["data:image/svg+xml;BASE64, PHN2 Zy8+", "image/svg+xml", "<svg/>"],
  ];
  for (const [url, type, text] of cases)
    test(url, () => {
      const content = readDataUrl(url, 100);
      assert.equal(content.mimeType, type);
      // The content comes back as base64 whichever form the URL had, so the percent-encoded rows
      // are decoded here as well.
      assert.equal(Buffer.from(content.base64, "base64").toString("utf8"), text);
    });
});

/**
 * One pass of the event loop: promise callbacks that are ready and immediates queued earlier,
 * `deliver`'s among them, run before it resolves.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));
