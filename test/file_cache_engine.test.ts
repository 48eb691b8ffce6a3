/*
 * Runs the file cache engine over in-memory storage, a scripted download port and a clock moved by
 * hand, so days of validity pass at once and no network or disk is needed. `cacheOver` wires one
 * engine to its ports; the tests call `getSingleFile` and `setPageLoading` and then read what
 * reached the ports. Holding downloads or index writes stops the engine midway, and `settle` lets
 * pending work run on before the next look. A second engine over the same storage plays the app's
 * next run.
 */
import assert from "node:assert/strict";
import { afterEach, describe, it, mock } from "node:test";

import { createFileCacheEngine, DownloadLimitError, type FileCachePolicy } from "../src/file_cache/index.js";
import { settle } from "./support/deferred.js";
import {
  FakeClock,
  MemoryCacheStorage,
  MemoryDownloadPort,
  type ScriptedResponse,
} from "./support/memory_cache_ports.js";

const SECOND_MS = 1000;
const MINUTE_MS = 60 * SECOND_MS;
const DAY_MS = 24 * 60 * MINUTE_MS;
const LOGO = "https://www.quimbal.com/img/logo.png";

function cacheOver(
  options: {
    answer?: (url: string) => ScriptedResponse;
    policy?: Partial<FileCachePolicy>;
    storage?: MemoryCacheStorage;
  } = {},
) {
  // A test hands in its own storage to give the engine files and an index from an earlier run;
  // otherwise it starts with a new store. The download port gets the same storage, because the
  // bodies it fetches end up there.
  const storage = options.storage ?? new MemoryCacheStorage();
  const download = new MemoryDownloadPort(storage, options.answer);
  const clock = new FakeClock();
  const cache = createFileCacheEngine({ download, storage, clock, policy: options.policy });
  return { cache, storage, download, clock };
}

/** An index document as an earlier run of the engine wrote it. */
function indexOf(entries: { url: string; fileId: string; bytes?: number; lastUsedAt?: number }[]): string {
  // The engine under test has a FakeClock of its own, so these times hold good only while a new
  // FakeClock starts at the same moment as the last one.
  const now = new FakeClock().now();
  // An entry's own fields are spread last and replace the defaults. The default of 100 bytes has
  // to agree with the size a test puts in `storage.files`, since a file of another size counts as
  // cut short and is downloaded again.
  return JSON.stringify({
    version: 1,
    entries: entries.map(({ lastUsedAt = now, ...entry }) => ({
      bytes: 100,
      downloadedAt: now,
      validUntil: now + DAY_MS,
      lastUsedAt,
      ...entry,
    })),
  });
}

describe("file cache engine: validity", () => {
  const cases: { header: string | undefined; validMs: number; why: string }[] = [
    { header: "max-age=60", validMs: 60 * SECOND_MS, why: "max-age counts from the download" },
    { header: "public, max-age=3600", validMs: 3600 * SECOND_MS, why: "other directives do not matter" },
    { header: "max-age=0", validMs: 0, why: "max-age=0 is stale at once" },
    { header: "no-cache, max-age=600", validMs: 0, why: "no-cache wins over a max-age beside it" },
    { header: undefined, validMs: 7 * DAY_MS, why: "no header gives 7 days" },
    { header: "max-age=oops", validMs: 7 * DAY_MS, why: "an unreadable max-age gives 7 days" },
  ];
  for (const { header, validMs, why } of cases) {
    it(`${why} (${header ?? "no header"})`, async () => {
      const { cache, download, clock, storage } = cacheOver({ answer: () => ({ cacheControl: header }) });
      const first = await cache.getSingleFile(LOGO);
      // Tests both sides of the limit. For max-age=60 the entry is still a hit at 59,999 ms and
      // stale at 60,000. A validity of 0 has no fresh side and would move the clock by -1, so it
      // goes straight to the step below, one millisecond after the download.
      if (validMs > 0) {
        clock.advance(validMs - 1);
        assert.equal((await cache.getSingleFile(LOGO)).path, first.path);
        assert.equal(download.requests.length, 1);
      }
      clock.advance(1);
      const second = await cache.getSingleFile(LOGO);
      assert.notEqual(second.path, first.path);
      assert.equal(download.requests.length, 2);
      // The stale file goes with its entry: the store keeps the new one only.
      assert.deepEqual([...storage.files.keys()], [storage.idOf(second.path)]);
    });
  }

  it("downloads again when the stored file is gone or cut short, looking at the disk once per hit", async () => {
    const { cache, storage, download } = cacheOver();
    const first = await cache.getSingleFile(LOGO);
    const fileId = storage.idOf(first.path);
    // Forgets the calls made by the first download, so that what is counted next belongs to the
    // hit alone.
    storage.calls.length = 0;
    await cache.getSingleFile(LOGO);
    assert.deepEqual(
      storage.calls.filter((call) => call.startsWith("sizeOf")),
      [`sizeOf ${fileId}`],
    );

    // The entry still records the full size, so the shorter file must not be served. The three
    // requests counted at the end are the first download, one after this cut and one after the
    // file is deleted.
    storage.files.set(fileId, 50);
    const second = await cache.getSingleFile(LOGO);
    storage.files.delete(storage.idOf(second.path));
    await cache.getSingleFile(LOGO);
    assert.equal(download.requests.length, 3);
  });

  it("answers the file as existing once, then asks the store again", async () => {
    const { cache, storage } = cacheOver();
    const file = await cache.getSingleFile(LOGO);
    storage.files.clear();
    // `getSingleFile` has just made sure of the file, so the first answer repeats that finding
    // without another look at the disk, even though the store is empty by now. CacheService asks
    // once, right after getting the file; a later question needs a true answer.
    assert.equal(await file.exists(), true);
    assert.equal(await file.exists(), false);
  });
});

describe("file cache engine: downloads", () => {
  // The deadline test replaces `setTimeout`; without this reset the tests after it would run with
  // a timer that does not advance by itself.
  afterEach(() => mock.timers.reset());

  it("shares one download among calls for one resource, whatever its URL's spelling", async () => {
    const { cache, download } = cacheOver();
    download.holdDownloads = true;
    // The second spelling differs in host case, default port, dot segments and fragment. The URL
    // parser evens out the first three, but it keeps the fragment, which the engine has to drop to
    // arrive at LOGO. The download is held so that all three calls come while it is still open.
    const calls = [LOGO, "https://WWW.quimbal.com:443/img/../img/logo.png#top", LOGO].map((url) =>
      cache.getSingleFile(url),
    );
    await settle();
    download.finish(LOGO);
    const paths = new Set((await Promise.all(calls)).map((file) => file.path));
    assert.equal(paths.size, 1);
    assert.deepEqual(download.requests, [LOGO]);
  });

  it("runs at most 10 downloads at once and starts a queued one when a slot frees", async () => {
    const { cache, download } = cacheOver();
    download.holdDownloads = true;
    const urls = Array.from({ length: 12 }, (_, i) => `https://www.quimbal.com/${i}.js`);
    const calls = urls.map((url) => cache.getSingleFile(url));
    await settle();
    assert.equal(download.running.length, 10);
    // Ten of the twelve run and two wait. Ending the first lets in `urls[10]`, the one that has
    // waited longest, and the number running is back at ten.
    download.finish(urls[0]!);
    await settle();
    assert.equal(download.running.length, 10);
    assert.ok(download.requests.includes(urls[10]!));
    for (const url of urls.slice(1)) {
      download.finish(url);
      // Gives the freed slot time to go to `urls[11]`, which has to be running before the loop
      // comes to finish it.
      await settle();
    }
    await Promise.all(calls);
    assert.equal(download.mostAtOnce, 10);
  });

  it("refuses URLs that are not http(s) before any I/O", async () => {
    const { cache, storage, download } = cacheOver();
    for (const url of ["file:///etc/passwd", "data:text/plain,hi", "not a url"])
      await assert.rejects(cache.getSingleFile(url));
    assert.deepEqual(download.requests, []);
    // Opening the store would already show up here as `removeLeftovers`, so an empty list means
    // the URL is judged before the store is opened.
    assert.deepEqual(storage.calls, []);
  });

  it("leaves no entry and no file when a download fails", async () => {
    const { cache, storage, download } = cacheOver({ answer: (url) => ({ fail: url === LOGO }) });
    await assert.rejects(cache.getSingleFile(LOGO), /cut short/);
    assert.equal(storage.files.size, 0);
    assert.equal(storage.indexedEntries().has(LOGO), false);
    // A failure is not remembered: the same URL is requested anew, which makes two requests.
    await assert.rejects(cache.getSingleFile(LOGO));
    assert.equal(download.requests.length, 2);
  });

  it("aborts a download at its deadline, frees its slot and removes its file", async () => {
    // Has to come before the first call, so that the deadline is set on the mocked timer and a
    // minute can pass at once.
    mock.timers.enable({ apis: ["setTimeout"] });
    const { cache, storage, download } = cacheOver({ policy: { maxConcurrentDownloads: 1 } });
    download.holdDownloads = true;
    const slow = cache.getSingleFile(LOGO);
    const next = cache.getSingleFile("https://www.quimbal.com/app.js");
    await settle();
    // Keeps hold of the running download now, so that its signal can still be read after the
    // engine has given it up.
    const [running] = download.running;
    mock.timers.tick(60_000 - 1);
    assert.equal(running?.signal.aborted, false);
    mock.timers.tick(1);
    // `next` was asked for at the same time and has waited through the same 60 seconds, yet it
    // goes on to succeed: the deadline counts from the start of a download, not from the call.
    await assert.rejects(slow, DownloadLimitError);
    assert.equal(running?.signal.aborted, true);
    await settle();
    assert.deepEqual(download.requests, [LOGO, "https://www.quimbal.com/app.js"]);
    download.finish("https://www.quimbal.com/app.js");
    await next;
    assert.deepEqual([...storage.indexedEntries().keys()], ["https://www.quimbal.com/app.js"]);
    assert.equal(storage.files.size, 1);
  });

  it("refuses a body over the cap per file, and one that does not fit the byte budget", async () => {
    // LOGO's 1,001 bytes break the cap of 1,000 per file. The 600 bytes of big.js pass that cap
    // but exceed the 500 allowed for the whole cache, so no removal of other entries could make
    // room for them.
    const sizes = new Map([
      [LOGO, 1001],
      ["https://www.quimbal.com/big.js", 600],
    ]);
    const { cache, storage } = cacheOver({
      answer: (url) => ({ bytes: sizes.get(url) ?? 100 }),
      policy: { maxFileBytes: 1000, maxTotalBytes: 500 },
    });
    await assert.rejects(cache.getSingleFile(LOGO), DownloadLimitError);
    await assert.rejects(cache.getSingleFile("https://www.quimbal.com/big.js"), /does not fit/);
    assert.equal(storage.files.size, 0);
    assert.deepEqual([...storage.indexedEntries().keys()], []);
  });

  it("refuses a file id of the storage that could name a path", async () => {
    const { cache, storage, download } = cacheOver();
    // The id becomes part of a file's place in the store, so the engine checks it even though its
    // own storage made it, and does so before a request goes out.
    storage.newFileId = () => "../outside";
    await assert.rejects(cache.getSingleFile(LOGO), /unusable file id/);
    assert.deepEqual(download.requests, []);
  });
});

describe("file cache engine: a page that loads comes first", () => {
  // A shorter list is the beginning of a longer one, so `page(3)` also stands for the first three
  // requests made for `page(5)`, in order.
  const page = (count: number) =>
    Array.from({ length: count }, (_, i) => `https://www.quimbal.com/img/${i}.png`);

  it("makes no download while a page loads, answers hits at once, and then downloads at the usual limit", async () => {
    const { cache, download } = cacheOver({ policy: { maxConcurrentDownloads: 3 } });
    await cache.getSingleFile(LOGO);
    cache.setPageLoading(true);
    download.holdDownloads = true;
    const misses = page(5).map((url) => cache.getSingleFile(url));
    // A hit needs no download slot, so it is answered while the five misses wait.
    assert.equal((await cache.getSingleFile(LOGO)).path.length > 0, true);
    await settle();
    assert.deepEqual(download.requests, [LOGO]);

    cache.setPageLoading(false);
    await settle();
    assert.deepEqual(download.requests.slice(1), page(3));
    // The wait before each `finish` lets the queue move up: images 0 to 2 start together, and 3
    // can start only when one of them has ended.
    for (const url of page(5)) {
      await settle();
      download.finish(url);
    }
    await Promise.all(misses);
    assert.equal(download.mostAtOnce, 3);
  });

  it("keeps to the policy's few slots while a page loads, and lets running downloads finish", async () => {
    const { cache, download } = cacheOver({
      policy: { maxConcurrentDownloads: 4, downloadsWhileLoading: 1 },
    });
    download.holdDownloads = true;
    const first = page(2).map((url) => cache.getSingleFile(url));
    await settle();
    cache.setPageLoading(true);
    // Images 2 and 3 are asked for while 0 and 1 still run. Two running downloads already exceed
    // the one slot left during loading, so both new ones wait.
    const during = page(4)
      .slice(2)
      .map((url) => cache.getSingleFile(url));
    await settle();
    // The two already running go on; nothing new starts while the page needs more than one slot.
    assert.deepEqual(download.requests, page(2));
    // With 0 and 1 finished nothing runs, and the single slot goes to image 2. Image 3 starts only
    // when loading ends and the limit is four again.
    download.finish(page(1)[0]!);
    download.finish(page(2)[1]!);
    await settle();
    assert.deepEqual(download.requests, page(3));
    cache.setPageLoading(false);
    await settle();
    assert.deepEqual(download.requests, page(4));
    download.finish(page(3)[2]!);
    download.finish(page(4)[3]!);
    await Promise.all([...first, ...during]);
  });

  it("loses nothing when the app ends while downloads wait: the store has no trace and the next run downloads them", async () => {
    const storage = new MemoryCacheStorage();
    const before = cacheOver({ storage });
    await before.cache.getSingleFile(LOGO);
    before.cache.setPageLoading(true);
    // This promise is left pending on purpose: the page never finishes loading in this run, so the
    // download does not start.
    void before.cache.getSingleFile("https://www.quimbal.com/app.js");
    await settle();
    assert.deepEqual(before.download.requests, [LOGO]);

    // The app ends here; a new process opens the same store.
    const after = cacheOver({ storage });
    // The new engine knows only what the store holds. It finds LOGO there and has to download
    // app.js, which left no entry behind when it was merely waiting.
    await after.cache.getSingleFile("https://www.quimbal.com/app.js");
    await after.cache.getSingleFile(LOGO);
    assert.deepEqual(after.download.requests, ["https://www.quimbal.com/app.js"]);
    assert.deepEqual(
      [...storage.indexedEntries().keys()].sort(),
      ["https://www.quimbal.com/app.js", LOGO].sort(),
    );
  });
});

describe("file cache engine: clean-up", () => {
  it("removes the least recently used beyond the entry count or the byte budget, and their files", async () => {
    const { cache, storage, clock } = cacheOver({ policy: { maxEntries: 3, maxTotalBytes: 250 } });
    const urls = ["a", "b", "c"].map((name) => `https://www.quimbal.com/${name}.css`);
    for (const url of urls) {
      await cache.getSingleFile(url);
      // Moves the clock between uses so that no two entries share a last use and the order of
      // removal is clear.
      clock.advance(SECOND_MS);
    }
    // Three entries are within the count of 3, so it is the budget of 250 bytes that pushes out
    // a.css. Using b.css next makes c.css the oldest, and c.css is what goes when d.css arrives.
    assert.deepEqual([...storage.indexedEntries().keys()], urls.slice(1));
    await cache.getSingleFile(urls[1]!);
    clock.advance(SECOND_MS);
    await cache.getSingleFile("https://www.quimbal.com/d.css");
    assert.deepEqual([...storage.indexedEntries().keys()].sort(), [urls[1], "https://www.quimbal.com/d.css"]);
    assert.equal(storage.files.size, 2);
  });

  it("drops entries unused for 30 days when the store opens", async () => {
    const storage = new MemoryCacheStorage();
    const now = new FakeClock().now();
    // The two entries lie on either side of the limit: unused for exactly 30 days is still kept,
    // one millisecond more is dropped.
    storage.index = indexOf([
      { url: LOGO, fileId: "old", lastUsedAt: now - 30 * DAY_MS - 1 },
      { url: "https://www.quimbal.com/app.js", fileId: "recent", lastUsedAt: now - 30 * DAY_MS },
    ]);
    storage.files.set("old", 100).set("recent", 100);
    const { cache } = cacheOver({ storage });
    await cache.getSingleFile("https://www.quimbal.com/app.js");
    assert.deepEqual([...storage.files.keys()], ["recent"]);
    assert.deepEqual([...storage.indexedEntries().keys()], ["https://www.quimbal.com/app.js"]);
  });
});

describe("file cache engine: opening the store", () => {
  it("removes the leftovers of a crash and every file no entry names, before its own first write", async () => {
    const storage = new MemoryCacheStorage();
    storage.index = indexOf([{ url: LOGO, fileId: "kept" }]);
    // Only `kept` is named by the index, with the same 100 bytes. The other two stand for a body
    // that was never completed and a file whose entry is gone.
    storage.files.set("kept", 100).set("partial-body", 40).set("dropped-entry", 100);
    const { cache, download } = cacheOver({ storage });
    const file = await cache.getSingleFile(LOGO);
    assert.equal(storage.idOf(file.path), "kept");
    assert.deepEqual(download.requests, []);
    assert.deepEqual([...storage.files.keys()], ["kept"]);
    // The clean-up has to be the first call, so that it cannot meet a file or an index this run is
    // still writing.
    assert.equal(storage.calls[0], "removeLeftovers");
  });

  // Covers parent folders, both kinds of slash and a drive letter. The last id has harmless
  // characters and is refused for its length of 65.
  const refusedIds = ["../outside", "a/b", "..", "", "C:\\x", "x".repeat(65)];
  it(`drops entries whose file id could name a path outside the store (${refusedIds.length} kinds)`, async () => {
    const storage = new MemoryCacheStorage();
    const urls = refusedIds.map((_, i) => `https://www.quimbal.com/${i}.png`);
    storage.index = indexOf([
      ...refusedIds.map((fileId, i) => ({ url: urls[i]!, fileId })),
      { url: LOGO, fileId: "good" },
    ]);
    storage.files.set("good", 100);
    const { cache, download } = cacheOver({ storage });
    await cache.getSingleFile(LOGO);
    assert.deepEqual([...storage.indexedEntries().keys()], [LOGO]);
    // The storage records a call as its name, a space and the file id, so this shows that a
    // refused id was not even passed on to measure or delete a file.
    for (const fileId of refusedIds)
      assert.ok(!storage.calls.some((call) => call.endsWith(` ${fileId}`)), fileId);
    // A dropped entry is an ordinary miss: its URL is downloaded again under a new id.
    await cache.getSingleFile(urls[0]!);
    assert.deepEqual(download.requests, [urls[0]]);
  });

  it("reads a missing, cut-short or garbage index as empty", async () => {
    // The cut at 40 characters leaves broken JSON, while "[]" parses but has no entries to read.
    // In each case file `a` loses its entry and is removed, and `file-1` is the new download.
    for (const text of [undefined, indexOf([{ url: LOGO, fileId: "a" }]).slice(0, 40), "garbage", "[]"]) {
      const storage = new MemoryCacheStorage();
      storage.index = text;
      storage.files.set("a", 100);
      const { cache, download } = cacheOver({ storage });
      await cache.getSingleFile(LOGO);
      assert.deepEqual(download.requests, [LOGO], String(text));
      assert.deepEqual([...storage.files.keys()], ["file-1"], String(text));
    }
  });
});

describe("file cache engine: index writes", () => {
  it("writes the uses of hits at most once a minute", async () => {
    const { cache, storage, clock } = cacheOver();
    await cache.getSingleFile(LOGO);
    const writesAfter = async (ms: number) => {
      clock.advance(ms);
      await cache.getSingleFile(LOGO);
      await settle();
      return storage.writes.length;
    };
    // The download itself writes the index once. The hit one second later writes its use, the one
    // 59,999 ms after that does not, and one more millisecond completes the minute and brings the
    // third write.
    assert.equal(storage.writes.length, 1);
    assert.equal(await writesAfter(SECOND_MS), 2);
    assert.equal(await writesAfter(MINUTE_MS - 1), 2);
    assert.equal(await writesAfter(1), 3);
    assert.equal(storage.indexedEntries().get(LOGO)?.lastUsedAt, clock.now());
  });

  it("writes after the download's slot is freed, with one write in progress and one queued at most", async () => {
    const urls = ["a", "b", "c", "d"].map((name) => `https://www.quimbal.com/${name}.js`);
    const { cache, storage, download } = cacheOver({ policy: { maxConcurrentDownloads: 1 } });
    await cache.getSingleFile(LOGO);
    // LOGO's own write is done by now, so the writes held from here on belong to the four
    // downloads below.
    storage.holdWrites();
    download.holdDownloads = true;
    const calls = urls.map((url) => cache.getSingleFile(url));
    let answered = 0;
    for (const call of calls) void call.then(() => (answered += 1));
    await settle();

    download.finish(urls[0]!);
    await settle();
    assert.equal(storage.heldWrites, 1);
    assert.deepEqual(download.requests.at(-1), urls[1], "the next download runs while the index is written");
    for (const url of urls.slice(1)) {
      download.finish(url);
      await settle();
    }
    // The held write names a.js. The other three downloads ended while it was under way and share
    // one queued write, which is why the total is three: LOGO's, a.js's and one for b, c and d.
    assert.equal(storage.heldWrites, 1);
    assert.equal(answered, 0, "no call answers before the index names its file");

    storage.releaseWrite();
    await settle();
    // Only the call for a.js may answer, since the index now names its file; the others wait for
    // the second write.
    assert.equal(answered, 1);
    assert.equal(storage.heldWrites, 1);
    storage.releaseWrite();
    await Promise.all(calls);
    assert.equal(storage.writes.length, 3);
    assert.deepEqual([...storage.indexedEntries().keys()].sort(), [...urls, LOGO].sort());
  });

  it("drops the new file when the index cannot be written, and keeps the old entry's file", async () => {
    const { cache, storage, clock } = cacheOver({ answer: () => ({ cacheControl: "max-age=1" }) });
    const first = await cache.getSingleFile(LOGO);
    clock.advance(SECOND_MS);
    // The entry has just gone stale, so the next call downloads a new file and then fails to
    // record it. The stored index still names the old file; deleting that one would leave an entry
    // without its file.
    storage.writeIndex = () => Promise.reject(new Error("disk full"));
    await assert.rejects(cache.getSingleFile(LOGO), /disk full/);
    assert.deepEqual([...storage.files.keys()], [storage.idOf(first.path)]);
  });
});
