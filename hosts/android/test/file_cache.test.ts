/*
 * Exercises the Android file cache at three levels: the cache as a whole, the port that shares
 * downloads among workers, and the single download that runs in a worker. The first uses
 * in-process workers, real folders and a scripted network; the second, workers the test answers by
 * hand; the third calls downloadToFile directly. The network is shared by the whole file, with
 * responses staying registered and requests piling up, so request checks look at one URL or at the
 * growth since a starting count.
 */
import assert from "node:assert/strict";
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { after, describe, test } from "node:test";
import { runDiskJob, type DiskJob } from "../app/disk/disk_job.js";
import { DiskWriter } from "../app/disk/disk_writer.js";
import { createAndroidFileCache } from "../app/file_cache/android_file_cache.js";
import {
  DOWNLOAD_LIMITS,
  downloadToFile,
  type DownloadJob,
  type DownloadOutcome,
} from "../app/file_cache/http_download.js";
import { WorkerDownloadPort } from "../app/file_cache/worker_download_port.js";
import type { WorkerReply, WorkerRequest } from "../app/workers/worker_messages.js";
import { InProcessWorker } from "./in_process_worker.js";
import { installJavaIoStandIns, mainThreadFileCalls } from "./java_io_stand_ins.js";

/**
 * A URL registered in responses gets that answer; one that is not fails as an unknown host. Each
 * URL asked for is logged in requested.
 */
const network = installJavaIoStandIns();
const root = mkdtempSync(join(tmpdir(), "quimbal-android-cache-"));
after(() => rmSync(root, { recursive: true, force: true }));

/**
 * Passes on only the URL and the path, so these downloads run under the default limits.
 */
const downloadWorker = () => new InProcessWorker((job: DownloadJob) => downloadToFile(job.url, job.path));
/**
 * Throws when used, so a disk job that wants the application context fails its test.
 */
const noApplication = (): android.content.Context => {
  throw new Error("the file cache needs no preferences");
};

/**
 * Numbers the folders of cacheDirectory() and of the folder() helper further down, so that no two
 * tests share one.
 */
let folders = 0;
/**
 * Names a folder without making it, so the cache has to create what it needs.
 */
function cacheDirectory(): java.io.File {
  const directory = join(root, `cache-${folders++}`);
  return new java.io.File(directory);
}
/**
 * Each call builds a new cache with its own disk writer. Calling it twice on one directory
 * therefore acts as a restart: what the second cache knows comes from the disk. Jobs are noted in
 * diskJobs just before they run.
 */
function cacheOn(directory: java.io.File, diskJobs: DiskJob[] = []) {
  const disk = new DiskWriter(
    () =>
      new InProcessWorker((job: DiskJob) => {
        diskJobs.push(job);
        return runDiskJob(job, noApplication);
      }),
  );
  return createAndroidFileCache(directory, downloadWorker, disk);
}
const storeFolder = (directory: java.io.File) => join(directory.getPath(), "quimbal_file_cache");

describe("the Android file cache", () => {
  test("downloads into the app's cache folder once, then answers the same file", async () => {
    const url = "https://static.quimbal.com/logo.png";
    network.responses.set(url, { status: 200, body: "PNG bytes", cacheControl: "max-age=600" });
    const directory = cacheDirectory();
    const cache = cacheOn(directory);
    // Awaited before the second call, so that one meets a finished download and not one still
    // under way.
    const first = await cache.getSingleFile(url);
    const second = await cache.getSingleFile(url);
    assert.equal(second.path, first.path);
    assert.ok(first.path.startsWith(storeFolder(directory)));
    assert.equal(readFileSync(first.path, "utf8"), "PNG bytes");
    assert.equal(await first.exists(), true);
    // Filtered by URL, because requested also holds what other tests asked for.
    assert.equal(network.requested.filter((asked) => asked === url).length, 1);
  });

  test("a file downloaded before a restart is still answered, from the index the disk worker wrote", async () => {
    const url = "https://static.quimbal.com/app.css";
    network.responses.set(url, { status: 200, body: "body{}" });
    const directory = cacheDirectory();
    const diskJobs: DiskJob[] = [];
    const before = await cacheOn(directory, diskJobs).getSingleFile(url);
    // The call above gives no sign of when the index is written, so the disk job gets 20 ms to
    // finish.
    await new Promise((resolve) => setTimeout(resolve, 20));
    assert.ok(
      diskJobs.some((job) => job.kind === "replaceFile" && job.name === "index.json"),
      "the index is written in the disk worker",
    );
    const after = await cacheOn(directory).getSingleFile(url);
    assert.equal(after.path, before.path);
    // Still one request, so the second cache answered from the index and did not download again.
    assert.equal(network.requested.filter((asked) => asked === url).length, 1);
  });

  test("no file call on the main thread: a download, a hit and a restart all go to the workers", async () => {
    const url = "https://static.quimbal.com/main-thread.css";
    network.responses.set(url, { status: 200, body: "a{}" });
    const directory = cacheDirectory();
    // Emptied in place to drop the calls of earlier tests.
    mainThreadFileCalls.length = 0;
    const first = await cacheOn(directory).getSingleFile(url);
    assert.equal(await first.exists(), true);
    // A second cache on the same directory plays the restart.
    await cacheOn(directory).getSingleFile(url);
    assert.deepEqual(mainThreadFileCalls, []);
  });

  // The body cut short promises 10 bytes and sends 4. With an undefined response the URL is never
  // registered, which stands for having no network.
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
      // Gives each case a URL of its own: "no network" becomes no-network.js.
      const url = `https://static.quimbal.com/${name.replaceAll(" ", "-")}.js`;
      if (response !== undefined) network.responses.set(url, response);
      const directory = cacheDirectory();
      await assert.rejects(cacheOn(directory).getSingleFile(url), message);
      // The index may remain after a failure, so names starting with index.json are left out;
      // whatever else is there would be a leftover of the download. The listing itself throws if
      // the store's folder was never made.
      const left = readdirSync(storeFolder(directory)).filter((file) => !file.startsWith("index.json"));
      assert.deepEqual(left, []);
    });
  }

  test("an index that names a path outside the store is not followed", async () => {
    const url = "https://static.quimbal.com/evil.js";
    network.responses.set(url, { status: 200, body: "fresh" });
    const directory = cacheDirectory();
    const folder = storeFolder(directory);
    // Makes the store's folder, so that the index can be written into it below. The response for
    // this URL was registered by the first test of the group.
    await cacheOn(directory).getSingleFile("https://static.quimbal.com/logo.png");
    // The entry is valid for another minute, so its age is no reason to pass it over. From the
    // store's folder the fileId leads two levels up, out of the cache directory.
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
    // This text comes from the network response, which shows that the URL was downloaded anew.
    assert.equal(readFileSync(file.path, "utf8"), "fresh");
  });
});

describe("downloads in workers", () => {
  /** A worker that holds its jobs until the test answers them, or fails. */
  class HeldWorker {
    /**
     * The port sets these two handlers; a test calls them to play the worker's side.
     */
    onmessage: ((message: { data: WorkerReply<DownloadOutcome> }) => void) | null = null;
    onerror: ((error: { message?: string }) => unknown) | null = null;
    readonly requests: WorkerRequest<DownloadJob>[] = [];
    terminated = false;
    postMessage(request: WorkerRequest<DownloadJob>): void {
      this.requests.push(request);
    }
    /**
     * Copies the request's id into the reply, as that is what ties an answer to its pending
     * download.
     */
    answer(
      request: WorkerRequest<DownloadJob>,
      reply: { ok: true; cacheControl: string | null } | { ok: false; message: string },
    ): void {
      const data = reply.ok
        ? { id: request.id, ok: true as const, result: { cacheControl: reply.cacheControl } }
        : { id: request.id, ok: false as const, message: reply.message };
      this.onmessage?.({ data });
    }
    terminate(): void {
      this.terminated = true;
    }
  }

  // The list gains an entry whenever the port asks for a worker, so its length tells how many were
  // made.
  function heldPort(maxWorkers: number, deadlineMs?: number) {
    const workers: HeldWorker[] = [];
    const port = new WorkerDownloadPort(
      () => {
        const worker = new HeldWorker();
        workers.push(worker);
        return worker;
      },
      maxWorkers,
      deadlineMs,
    );
    return { port, workers };
  }

  test("replies are matched to their requests by id, in whatever order they come", async () => {
    const { port, workers } = heldPort(2);
    const downloads = ["a", "b", "c"].map((name) =>
      port.download(`https://x.quimbal.com/${name}.js`, `/cache/${name}`),
    );
    assert.equal(workers.length, 2, "no more workers than allowed");
    const requests = workers.flatMap((worker) => worker.requests.map((request) => ({ worker, request })));
    // All three requests are already posted to two workers, so one worker holds two at once.
    assert.equal(requests.length, 3);
    // Answers from the back of the list, so the replies do not follow the order of the requests.
    for (const { worker, request } of requests.reverse()) {
      if (request.job.path === "/cache/b") worker.answer(request, { ok: false, message: "HTTP 500 for b" });
      else
        worker.answer(request, {
          ok: true,
          cacheControl: request.job.path === "/cache/a" ? "max-age=1" : null,
        });
    }
    // allSettled keeps the order of the downloads whatever order they ended in, and lets b fail
    // without hiding a and c.
    const [a, b, c] = await Promise.allSettled(downloads);
    assert.deepEqual(a, { status: "fulfilled", value: { cacheControl: "max-age=1" } });
    assert.equal(b?.status, "rejected");
    // The worker's null, meaning no header, reaches the caller as undefined.
    assert.deepEqual(c, { status: "fulfilled", value: { cacheControl: undefined } });
  });

  test("a worker that dies fails its pending downloads, and the next download gets a new worker", async () => {
    const { port, workers } = heldPort(1);
    // With a single worker allowed, both downloads wait on the same one.
    const pending = [
      port.download("https://x.quimbal.com/a.js", "/cache/a"),
      port.download("https://x.quimbal.com/b.js", "/cache/b"),
    ];
    const dead = workers[0];
    assert.ok(dead !== undefined);
    dead.onerror?.({ message: "OutOfMemoryError" });
    for (const download of pending) await assert.rejects(download, /OutOfMemoryError/);
    assert.equal(dead.terminated, true);
    const next = port.download("https://x.quimbal.com/c.js", "/cache/c");
    // Checked before anything is awaited: the worker is made within the download call itself.
    assert.equal(workers.length, 2, "a new worker took the download");
    const fresh = workers[1];
    assert.ok(fresh !== undefined && fresh.requests[0] !== undefined);
    fresh.answer(fresh.requests[0], { ok: true, cacheControl: null });
    assert.deepEqual(await next, { cacheControl: undefined });
  });

  test("a download the worker does not finish by the deadline fails on time; the late reply is dropped", async () => {
    const { port, workers } = heldPort(1, 30);
    const slow = port.download("https://x.quimbal.com/slow.js", "/cache/slow");
    // Nothing answers the request, so only the 30 ms deadline can end the wait.
    await assert.rejects(slow, /longer than 30 ms/);
    const request = workers[0]?.requests[0];
    assert.ok(request !== undefined);
    // The download has already failed; the test passes as long as this answer throws nothing.
    workers[0]?.answer(request, { ok: true, cacheControl: null });
  });

  test("the engine's signal gives a download up at once; its size cap goes to the worker", async () => {
    const { port, workers } = heldPort(1);
    const controller = new AbortController();
    const download = port.download("https://x.quimbal.com/a.js", "/cache/a", {
      signal: controller.signal,
      maxBytes: 1000,
    });
    // Looked at before the abort, when the request has already been posted.
    assert.equal(workers[0]?.requests[0]?.job.maxBytes, 1000);
    controller.abort();
    await assert.rejects(download, /given up/);
    // The worker still finishes the job it had; its late answer changes nothing.
    const request = workers[0]?.requests[0];
    assert.ok(request !== undefined);
    workers[0]?.answer(request, { ok: true, cacheControl: null });
  });
});

describe("one download in the worker", () => {
  // Unlike cacheDirectory(), this makes the folder, because downloadToFile is called on it with no
  // cache in between.
  const folder = () => {
    const directory = join(root, `downloads-${folders++}`);
    mkdirSync(directory, { recursive: true });
    return directory;
  };

  test("redirects are followed by hand, inside the allowed domains only", () => {
    const path = join(folder(), "file");
    // A chain of two redirects: a relative location resolved against its own host, then an
    // absolute one to another allowed domain. The result carries the last response's cache header.
    network.responses.set("https://www.quimbal.com/r/logo.png", {
      status: 301,
      location: "/static/logo.png",
    });
    network.responses.set("https://www.quimbal.com/static/logo.png", {
      status: 302,
      location: "https://cdn.quimbalenvios.com/logo.png",
    });
    network.responses.set("https://cdn.quimbalenvios.com/logo.png", {
      status: 200,
      body: "logo",
      cacheControl: "max-age=9",
    });
    assert.deepEqual(downloadToFile("https://www.quimbal.com/r/logo.png", path), {
      cacheControl: "max-age=9",
    });
    assert.equal(readFileSync(path, "utf8"), "logo");
    // Had the connection followed redirects itself, the hosts along the way would not have passed
    // the domain check.
    assert.equal(network.followedRedirectsItself, false);
  });

  // The first response of each case is where the download starts. neverAsked is a URL that must
  // stay out of the request log.
  const refusals: {
    name: string;
    responses: [string, { status: number; location?: string; body?: string }][];
    message: RegExp;
    neverAsked?: string;
  }[] = [
    {
      name: "a redirect to an outside host is refused before it is contacted",
      responses: [
        ["https://www.quimbal.com/out.png", { status: 302, location: "https://tracker.example/x.png" }],
      ],
      message: /Outside the allowed domains: https:\/\/tracker\.example\/x\.png/,
      neverAsked: "https://tracker.example/x.png",
    },
    {
      name: "a redirect to another scheme is refused",
      responses: [
        [
          "https://www.quimbal.com/file.png",
          { status: 307, location: "file:///data/data/com.quimbal.app/x" },
        ],
      ],
      message: /Not an http\(s\) URL/,
    },
    {
      name: "a redirect loop ends",
      responses: [["https://www.quimbal.com/loop.png", { status: 302, location: "/loop.png" }]],
      message: /Too many redirects/,
    },
  ];
  for (const { name, responses, message, neverAsked } of refusals) {
    test(name, () => {
      for (const [url, response] of responses) network.responses.set(url, response);
      // The outside URL gets a working response, so following the redirect would succeed and be
      // logged instead of failing as an unknown host.
      if (neverAsked !== undefined) network.responses.set(neverAsked, { status: 200, body: "x" });
      assert.throws(() => downloadToFile(responses[0]?.[0] ?? "", join(folder(), "file")), message);
      if (neverAsked !== undefined) assert.ok(!network.requested.includes(neverAsked));
    });
  }

  test("an outside URL is refused outright, and anything but http(s) before a connection opens", () => {
    // Both refusals must leave this count as it is. It is taken afresh because earlier tests have
    // already added to the log.
    const asked = network.requested.length;
    assert.throws(
      () => downloadToFile("https://tracker.example/a.js", join(folder(), "f")),
      /Outside the allowed domains/,
    );
    assert.throws(
      () => downloadToFile("file:///data/data/com.quimbal.app/secret", join(folder(), "f")),
      /Not an http\(s\) URL/,
    );
    assert.equal(network.requested.length, asked);
  });

  // Ten bytes are enough to test the cap with bodies of 11 and 50; the other limits keep their
  // usual values.
  const limits = { ...DOWNLOAD_LIMITS, maxBytes: 10 };
  const tooLarge: {
    name: string;
    response: { status: number; body: string; declaredLength?: number };
    bodyRead: boolean;
  }[] = [
    {
      name: "a Content-Length over the cap is refused before the body",
      response: { status: 200, body: "x".repeat(11) },
      bodyRead: false,
    },
    {
      name: "a body without a length is cut off once it passes the cap",
      response: { status: 200, body: "x".repeat(50), declaredLength: -1 },
      bodyRead: true,
    },
  ];
  for (const { name, response, bodyRead } of tooLarge) {
    test(`${name}, and leaves no file`, () => {
      // The name's length and the flag together give each case its own URL.
      const url = `https://www.quimbal.com/${name.length}-${bodyRead}.jpg`;
      network.responses.set(url, response);
      const directory = folder();
      assert.throws(() => downloadToFile(url, join(directory, "file"), limits), /Too large for the cache/);
      // Both cases fail with the same message, so this is what tells a refusal before the body
      // from one during it.
      assert.equal(network.bodiesRead.includes(url), bodyRead);
      assert.deepEqual(readdirSync(directory), []);
    });
  }

  test("a body still coming at the deadline is given up, and leaves no file", () => {
    const url = "https://www.quimbal.com/drip.css";
    // A body of 100 bytes in chunks of 10 takes several reads, which leaves room to look at the
    // clock in between.
    network.responses.set(url, { status: 200, body: "y".repeat(100), chunkBytes: 10 });
    let clock = 0;
    // Each look moves the clock on by 20 seconds, to 20,000, then 40,000 and so on, so the
    // deadline passes without real waiting.
    const now = () => (clock += 20_000);
    const directory = folder();
    assert.throws(() => downloadToFile(url, join(directory, "file"), DOWNLOAD_LIMITS, now), /took too long/);
    assert.deepEqual(readdirSync(directory), []);
  });
});
