import assert from "node:assert/strict";
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { after, describe, test } from "node:test";
import { createAndroidFileCache } from "../app/file_cache/android_file_cache.js";
import {
  answerDownloadRequest,
  type DownloadReply,
  type DownloadRequest,
} from "../app/file_cache/http_download.js";
import { WorkerDownloadPort, type DownloadWorker } from "../app/file_cache/worker_download_port.js";
import { installJavaIoStandIns } from "./java_io_stand_ins.js";

const network = installJavaIoStandIns();
const root = mkdtempSync(join(tmpdir(), "quimbal-android-cache-"));
after(() => rmSync(root, { recursive: true, force: true }));

/** A worker that answers on a later turn of the event loop, as the real one answers from its thread. */
class InProcessWorker implements DownloadWorker {
  onmessage: ((message: { data: DownloadReply }) => void) | null = null;
  postMessage(request: DownloadRequest): void {
    setImmediate(() => this.onmessage?.({ data: answerDownloadRequest(request) }));
  }
}

let folders = 0;
function cacheDirectory(): java.io.File {
  const directory = join(root, `cache-${folders++}`);
  return new java.io.File(directory);
}
const cacheOn = (directory: java.io.File) => createAndroidFileCache(directory, () => new InProcessWorker());
const storeFolder = (directory: java.io.File) => join(directory.getPath(), "quimbal_file_cache");

describe("the Android file cache", () => {
  test("downloads into the app's cache folder once, then answers the same file", async () => {
    const url = "https://static.quimbal.com/logo.png";
    network.responses.set(url, { status: 200, body: "PNG bytes", cacheControl: "max-age=600" });
    const directory = cacheDirectory();
    const cache = cacheOn(directory);
    const first = await cache.getSingleFile(url);
    const second = await cache.getSingleFile(url);
    assert.equal(second.path, first.path);
    assert.ok(first.path.startsWith(storeFolder(directory)));
    assert.equal(readFileSync(first.path, "utf8"), "PNG bytes");
    assert.equal(await first.exists(), true);
    assert.equal(network.requested.filter((asked) => asked === url).length, 1);
  });

  test("a file downloaded before a restart is still answered, from the index on disk", async () => {
    const url = "https://static.quimbal.com/app.css";
    network.responses.set(url, { status: 200, body: "body{}" });
    const directory = cacheDirectory();
    const before = await cacheOn(directory).getSingleFile(url);
    const after = await cacheOn(directory).getSingleFile(url);
    assert.equal(after.path, before.path);
    assert.equal(network.requested.filter((asked) => asked === url).length, 1);
  });

  const failures = [
    { name: "an HTTP error", response: { status: 404, body: "not here" }, message: /HTTP 404/ },
    {
      name: "a body cut short",
      response: { status: 200, body: "half", declaredLength: 10 },
      message: /cut short/,
    },
    { name: "no network", response: undefined, message: /UnknownHost/ },
  ];
  for (const { name, response, message } of failures) {
    test(`${name} fails the call and leaves no file behind`, async () => {
      const url = `https://static.quimbal.com/${name.replaceAll(" ", "-")}.js`;
      if (response !== undefined) network.responses.set(url, response);
      const directory = cacheDirectory();
      await assert.rejects(cacheOn(directory).getSingleFile(url), message);
      const left = readdirSync(storeFolder(directory)).filter((file) => !file.startsWith("index.json"));
      assert.deepEqual(left, []);
    });
  }

  test("an index that names a path outside the store is not followed", async () => {
    const url = "https://static.quimbal.com/evil.js";
    network.responses.set(url, { status: 200, body: "fresh" });
    const directory = cacheDirectory();
    const folder = storeFolder(directory);
    await cacheOn(directory).getSingleFile("https://static.quimbal.com/logo.png");
    const forged = {
      url,
      fileId: "../../outside",
      downloadedAt: 0,
      validUntil: Date.now() + 60_000,
      lastUsedAt: Date.now(),
    };
    writeFileSync(join(folder, "index.json"), JSON.stringify({ version: 1, entries: [forged] }));
    const file = await cacheOn(directory).getSingleFile(url);
    assert.ok(file.path.startsWith(folder));
    assert.equal(readFileSync(file.path, "utf8"), "fresh");
  });
});

describe("downloads in workers", () => {
  /** A worker that holds its requests until the test answers them. */
  class HeldWorker implements DownloadWorker {
    onmessage: ((message: { data: DownloadReply }) => void) | null = null;
    readonly requests: DownloadRequest[] = [];
    postMessage(request: DownloadRequest): void {
      this.requests.push(request);
    }
    answer(request: DownloadRequest, reply: Partial<DownloadReply> = { ok: true, cacheControl: null }): void {
      this.onmessage?.({ data: { id: request.id, ...reply } as DownloadReply });
    }
  }

  test("replies are matched to their requests by id, in whatever order they come", async () => {
    const workers: HeldWorker[] = [];
    const port = new WorkerDownloadPort(() => {
      const worker = new HeldWorker();
      workers.push(worker);
      return worker;
    }, 2);
    const downloads = ["a", "b", "c"].map((name) =>
      port.download(`https://x.quimbal.com/${name}.js`, `/cache/${name}`),
    );
    assert.equal(workers.length, 2, "no more workers than allowed");
    const requests = workers.flatMap((worker) => worker.requests.map((request) => ({ worker, request })));
    assert.equal(requests.length, 3);
    for (const { worker, request } of requests.reverse()) {
      if (request.path === "/cache/b") worker.answer(request, { ok: false, message: "HTTP 500 for b" });
      else
        worker.answer(request, { ok: true, cacheControl: request.path === "/cache/a" ? "max-age=1" : null });
    }
    const [a, b, c] = await Promise.allSettled(downloads);
    assert.deepEqual(a, { status: "fulfilled", value: { cacheControl: "max-age=1" } });
    assert.equal(b?.status, "rejected");
    assert.deepEqual(c, { status: "fulfilled", value: { cacheControl: undefined } });
  });

  test("the worker refuses anything but http(s) before it opens a connection", () => {
    const reply = answerDownloadRequest({
      id: 7,
      url: "file:///data/data/com.quimbal.app/secret",
      path: "/x",
    });
    assert.deepEqual(reply, {
      id: 7,
      ok: false,
      message: "Not an http(s) URL: file:///data/data/com.quimbal.app/secret",
    });
  });
});
