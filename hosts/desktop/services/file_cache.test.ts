/*
 * Drives the real cache against local HTTP and HTTPS servers and temporary store folders, judging
 * it by the file it answers, what is left in the store and how often the server was asked. A test
 * builds a cache over a folder of its own, calls getSingleFile, then compares paths and hit
 * counts; a second cache over the same folder plays a restart. The hit counters belong to servers
 * that several tests share, so tests use URL paths of their own or allow for earlier requests.
 * Validity and clean-up are tested by moving an injected clock instead of waiting.
 */
import assert from "node:assert/strict";
import { existsSync } from "node:fs";
import { mkdtemp, readFile, readdir, rm, writeFile, mkdir } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, relative, isAbsolute } from "node:path";
import { after, before, describe, it } from "node:test";

import { generate } from "selfsigned";

import { createNodeFileCache, type NodeFileCacheOptions } from "./file_cache.js";
import { echoPath, startLocalServer, type LocalServer } from "../test_support/local_server.js";

const DAY_MS = 24 * 60 * 60 * 1000;
/**
 * Anchored at both ends, so a name with a separator, dots or an extension around the id does not
 * match.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

/**
 * mkdtemp appends random characters to the prefix, so tests never share a folder and the trailing
 * dash only keeps the name readable.
 */
async function tempStore(): Promise<string> {
  return mkdtemp(join(tmpdir(), "quimbal-file-cache-"));
}

/**
 * Works on the relative path: from /s to /s/files/x it is "files/x", which is inside, while /t/x
 * gives "../t/x". The folder itself gives an empty path and does not count; an absolute result
 * means another drive on Windows.
 */
function isInside(folder: string, path: string): boolean {
  const rel = relative(folder, path);
  return rel !== "" && !rel.startsWith("..") && !isAbsolute(rel);
}

/**
 * A folder that cannot be read counts as empty, so a test of a failed first download can expect no
 * files whether or not the cache had already made the folder.
 */
async function storedFiles(store: string): Promise<string[]> {
  return readdir(join(store, "files")).catch(() => []);
}

describe("node file cache", () => {
  let server: LocalServer;
  const stores: string[] = [];
  // Records the folder before handing it out, so the final hook removes it even when the test
  // fails halfway.
  const newStore = async () => {
    const store = await tempStore();
    stores.push(store);
    return store;
  };
  // The caller's options are spread last and so win over the defaults: the failure cases below
  // shorten the time-out to 200 ms this way.
  const cacheOn = (store: string, options: NodeFileCacheOptions = {}) =>
    createNodeFileCache({ directory: store, timeoutMs: 2000, ...options });

  before(async () => {
    server = await startLocalServer(echoPath);
  });
  after(async () => {
    await server.close();
    await Promise.all(stores.map((store) => rm(store, { recursive: true, force: true })));
  });

  it("downloads on the first call and answers the same local file without a request afterwards, also after a restart", async () => {
    const store = await newStore();
    const url = `${server.origin}/first/logo.png`;

    // The two calls go through separate cache objects, so the second can match the path and leave
    // the count at one only by what the first left on disk.
    const first = await cacheOn(store).getSingleFile(url);
    assert.ok(isInside(store, first.path), first.path);
    assert.equal(await first.exists(), true);
    assert.equal(await readFile(first.path, "utf8"), "body of /first/logo.png");

    const again = await cacheOn(store).getSingleFile(url);
    assert.equal(again.path, first.path);
    assert.equal(server.hits.get("/first/logo.png"), 1);
  });

  it("downloads again when the stored file has gone, rather than answer a missing file", async () => {
    const store = await newStore();
    const cache = cacheOn(store);
    const url = `${server.origin}/vanished.png`;
    const first = await cache.getSingleFile(url);
    // Removes the file behind the cache's back while the index still names it. The second hit
    // below shows that the entry alone is not enough for an answer.
    await rm(first.path);

    const again = await cache.getSingleFile(url);
    assert.equal(await again.exists(), true);
    assert.equal(server.hits.get("/vanished.png"), 2);
  });

  // The engine's suite holds the validity rules; here the header comes from a real response and
  // the stale file is a real file.
  describe("validity from the server's Cache-Control", () => {
    // One second on either side of the limit: max-age=60 is 60,000 ms, so 59,000 ms later the file
    // still holds and 61,000 ms later it has expired.
    const cases = [
      { name: "max-age 60 s, asked after 59 s", laterMs: 59_000, downloadsAgain: false },
      { name: "max-age 60 s, asked after 61 s", laterMs: 61_000, downloadsAgain: true },
    ];
    for (const [index, { name, laterMs, downloadsAgain }] of cases.entries()) {
      it(`${name}: ${downloadsAgain ? "downloads again and drops the old file" : "answers the stored file"}`, async () => {
        const store = await newStore();
        // The cache gets a function that reads this variable, so adding to it later moves the time
        // of a cache already built.
        let clock = 1_700_000_000_000;
        const cache = cacheOn(store, { now: () => clock });
        // The index gives the two cases separate hit counters. The value is encoded to
        // max-age%3D60, and the counter is looked up under that same spelling, query included.
        const path = `/validity/${index}.css?cc=${encodeURIComponent("max-age=60")}`;

        const first = await cache.getSingleFile(`${server.origin}${path}`);
        clock += laterMs;
        const second = await cache.getSingleFile(`${server.origin}${path}`);

        assert.equal(server.hits.get(path), downloadsAgain ? 2 : 1);
        // A new download gets a new path and the old file goes; a stored answer keeps both. One
        // file is therefore left in either case.
        assert.equal(second.path === first.path, !downloadsAgain);
        assert.equal(existsSync(first.path), !downloadsAgain);
        assert.deepEqual((await storedFiles(store)).length, 1);
      });
    }
  });

  it("shares one request among concurrent calls for one URL", async () => {
    const cache = cacheOn(await newStore());
    const url = `${server.origin}/shared/app.js`;
    // The 50 calls are all started before the first is awaited, so they overlap. One hit and one
    // distinct path show that they joined a single download.
    const files = await Promise.all(Array.from({ length: 50 }, () => cache.getSingleFile(url)));
    assert.equal(server.hits.get("/shared/app.js"), 1);
    assert.equal(new Set(files.map((file) => file.path)).size, 1);
  });

  describe("servers that fail or redirect", () => {
    let failing: LocalServer;
    let outside: LocalServer;
    let closedPort: number;
    // The failing server also answers for the shop's real name, the outside one for a tracker's:
    // redirects are followed only inside the allowed domains.
    const shop = (path: string) => `http://www.quimbal.com${path}`;
    // A function, because the ports are known only once the before hook has run, while the body of
    // describe runs earlier. The URLs in the cases below are functions for the same reason.
    const routes = () =>
      new Map([
        ["www.quimbal.com", { address: "127.0.0.1", port: failing.port }],
        ["tracker.example", { address: "127.0.0.1", port: outside.port }],
      ]);
    // The conditions are independent and have no final else, so a path that matches none of them
    // leaves the response open; the silent case relies on that.
    before(async () => {
      failing = await startLocalServer((request, response) => {
        if (request.url === "/error.png") response.writeHead(500).end("broken");
        if (request.url === "/missing.png") response.writeHead(404).end();
        if (request.url === "/cut-short.png") {
          response.writeHead(200, { "content-length": "1000" });
          // Destroys the connection only after the 14 bytes have been handed over, so the client
          // sees a valid status and a body that ends far short of the 1000 announced.
          response.write("only the start", () => response.destroy());
        }
        // A relative location resolves against the URL just asked, so this redirect stays on the
        // shop's host and leads back to itself.
        if (request.url === "/loop.png") response.writeHead(302, { location: "/loop.png" }).end();
        if (request.url === "/to-file.png") response.writeHead(302, { location: "file:///etc/passwd" }).end();
        if (request.url === "/moved.png") response.writeHead(301, { location: "/target.png" }).end();
        if (request.url === "/target.png") response.writeHead(200).end("moved here");
        if (request.url === "/away.png")
          response.writeHead(302, { location: "http://tracker.example/pixel.png" }).end();
        // The same outside server, named by address and port this time, so that a check of known
        // host names alone would not catch it.
        if (request.url === "/away-by-address.png")
          response.writeHead(307, { location: `http://127.0.0.1:${outside.port}/pixel.png` }).end();
        // "/silent.png" never answers.
      });
      outside = await startLocalServer(echoPath);
      // Starting a server and closing it again yields a port on which nothing listens, which is
      // what the refused connection needs.
      const closed = await startLocalServer(echoPath);
      closedPort = closed.port;
      await closed.close();
    });
    after(async () => {
      await failing.close();
      await outside.close();
    });

    const cases = [
      { name: "HTTP 500", url: () => `${failing.origin}/error.png` },
      { name: "HTTP 404", url: () => `${failing.origin}/missing.png` },
      { name: "a body cut short", url: () => `${failing.origin}/cut-short.png` },
      { name: "a server that never answers", url: () => `${failing.origin}/silent.png` },
      { name: "connection refused", url: () => `http://127.0.0.1:${closedPort}/refused.png` },
      { name: "a file: URL", url: () => "file:///etc/passwd" },
      { name: "a redirect to a file: URL", url: () => shop("/to-file.png") },
      { name: "endless redirects", url: () => shop("/loop.png") },
      { name: "text that is no URL", url: () => "not a url.png" },
    ];
    for (const { name, url } of cases) {
      it(`${name}: rejects and stores nothing`, async () => {
        const store = await newStore();
        // The short time-out matters for the server that never answers: that case ends after about
        // 200 ms instead of two seconds.
        const cache = cacheOn(store, { timeoutMs: 200, hostMap: routes() });
        await assert.rejects(cache.getSingleFile(url()));
        assert.deepEqual(await storedFiles(store), []);
      });
    }

    it("a redirect is followed and its target stored under the URL asked for", async () => {
      const cache = cacheOn(await newStore(), { hostMap: routes() });
      const file = await cache.getSingleFile(shop("/moved.png"));
      assert.equal(await readFile(file.path, "utf8"), "moved here");
      // An equal path means no new download, since a repeated download would have been stored
      // under another id. The entry is thus found by the address asked for, not by the redirect's
      // target.
      assert.equal((await cache.getSingleFile(shop("/moved.png"))).path, file.path);
      // The last request seen is the one for the redirect's target. It still carries the shop's
      // name, although the connection went to 127.0.0.1.
      assert.equal(failing.requests.at(-1)?.headers.host, "www.quimbal.com");
    });

    it("endless redirects end after five hops", async () => {
      // The case of endless redirects above asks for the same path, so the count is compared with
      // its value at the start. Within this test the name hides the imported hook.
      const before = failing.hits.get("/loop.png") ?? 0;
      await assert.rejects(
        cacheOn(await newStore(), { hostMap: routes() }).getSingleFile(shop("/loop.png")),
        /Too many redirects/,
      );
      // Six requests: the first one and the five redirects followed after it. The redirect in the
      // sixth answer is the one that fails.
      assert.equal(failing.hits.get("/loop.png"), before + 6);
    });

    // The second expected text stops at the colon because the port is chosen at run time; the
    // check below compares only the beginning of the message.
    const outsideHops = [
      { name: "by name", path: "/away.png", refused: "http://tracker.example/pixel.png" },
      { name: "by address", path: "/away-by-address.png", refused: "http://127.0.0.1:" },
    ];
    for (const { name, path, refused } of outsideHops) {
      it(`a redirect out of the allowed domains (${name}) is refused before the outside host is contacted`, async () => {
        const store = await newStore();
        const cache = cacheOn(store, { hostMap: routes() });
        await assert.rejects(cache.getSingleFile(shop(path)), (error: Error) =>
          error.message.startsWith(`Outside the allowed domains: ${refused}`),
        );
        assert.equal(failing.hits.get(path), 1);
        // No test in this group may reach the outside server, so its total has to be zero and not
        // merely unchanged.
        assert.equal(outside.totalHits(), 0);
        assert.deepEqual(await storedFiles(store), []);
      });
    }

    it("a cut-short body is not answered later either: the next call downloads again", async () => {
      const store = await newStore();
      const cache = cacheOn(store);
      await assert.rejects(cache.getSingleFile(`${failing.origin}/cut-short.png`));
      await assert.rejects(cache.getSingleFile(`${failing.origin}/cut-short.png`));
      // Three counts the two calls here and the one made by the case of a body cut short above, on
      // the same server. Adding or removing a request for this path changes the number.
      assert.equal(failing.hits.get("/cut-short.png"), 3);
    });
  });

  describe("clean-up", () => {
    it("removes entries unused for 30 days and keeps those used since", async () => {
      const store = await newStore();
      let clock = 1_700_000_000_000;
      const cache = cacheOn(store, { now: () => clock });
      // A max-age of 31,536,000 seconds is 365 days, so these entries stay valid throughout and
      // only the lack of use can remove them.
      const longLived = (name: string) => `${server.origin}/unused/${name}.png?cc=max-age%3D31536000`;

      const forgotten = await cache.getSingleFile(longLived("forgotten"));
      await cache.getSingleFile(longLived("used"));
      // On day 20 one entry is used again. On day 31 the other has been idle for 31 days, over the
      // limit of 30, while the used one has been idle for 11.
      clock += 20 * DAY_MS;
      await cache.getSingleFile(longLived("used"));
      clock += 11 * DAY_MS;
      // A download of a third URL gives the cache the occasion to clean up; the removal is already
      // visible when this call has answered.
      await cache.getSingleFile(longLived("trigger"));

      assert.equal(existsSync(forgotten.path), false);
      // The two files are the used one and the trigger. The hit counts below confirm it: the used
      // entry needs no second request, the forgotten one does.
      assert.equal((await storedFiles(store)).length, 2);
      await cache.getSingleFile(longLived("used"));
      await cache.getSingleFile(longLived("forgotten"));
      assert.equal(server.hits.get("/unused/used.png?cc=max-age%3D31536000"), 1);
      assert.equal(server.hits.get("/unused/forgotten.png?cc=max-age%3D31536000"), 2);
    });

    it("keeps at most 200 entries, dropping the least recently used first", async () => {
      const store = await newStore();
      let clock = 1_700_000_000_000;
      // Each reading of the clock moves it by a millisecond, so no two uses carry the same time
      // and the order of last use is unambiguous.
      const cache = cacheOn(store, { now: () => clock++ });
      const url = (n: number) => `${server.origin}/lru/${n}.png`;
      for (let n = 0; n < 200; n++) await cache.getSingleFile(url(n));
      // Entries 0 to 199 fill the limit. Using 0 again makes 1 the oldest, so adding 200 as the
      // 201st entry drops 1 and not 0.
      await cache.getSingleFile(url(0));
      await cache.getSingleFile(url(200));

      assert.equal((await storedFiles(store)).length, 200);
      // Asking through a new cache shows that the choice was written to disk: 0 is still answered
      // without a request, and 1 has to be downloaded again.
      const restarted = cacheOn(store, { now: () => clock++ });
      await restarted.getSingleFile(url(0));
      await restarted.getSingleFile(url(1));
      assert.equal(server.hits.get("/lru/0.png"), 1);
      assert.equal(server.hits.get("/lru/1.png"), 2);
    });
  });

  describe("a damaged index reads as empty and is rewritten", () => {
    // In the last case "../victim", joined to the files folder, points at the file "victim" in the
    // store itself. Its times of zero also make the entry look long expired, so a cache that
    // believed it could delete that file.
    const cases = [
      { name: "garbage", index: "\u0000\u00ff not json" },
      { name: "cut short", index: '{"version":1,"entries":[{"url":"http://x/a.png","fileId":"a' },
      { name: "another version", index: '{"version":99,"entries":[]}' },
      { name: "the wrong shape", index: '[{"url":"x"}]' },
      {
        name: "an entry naming a file outside the store",
        index: JSON.stringify({
          version: 1,
          entries: [
            {
              url: "http://127.0.0.1/old.png",
              fileId: "../victim",
              downloadedAt: 0,
              validUntil: 0,
              lastUsedAt: 0,
            },
          ],
        }),
      },
    ];
    for (const { name, index } of cases) {
      it(name, async () => {
        const store = await newStore();
        await mkdir(join(store, "files"));
        await writeFile(join(store, "index.json"), index);
        // Written in every case, though only the last index refers to it, so the same check covers
        // them all.
        await writeFile(join(store, "victim"), "keep me");
        const url = `${server.origin}/damaged/${encodeURIComponent(name)}.png`;

        const file = await cacheOn(store).getSingleFile(url);
        assert.equal(await file.exists(), true);
        assert.equal(await readFile(join(store, "victim"), "utf8"), "keep me");
        const rewritten = JSON.parse(await readFile(join(store, "index.json"), "utf8")) as {
          entries: unknown[];
        };
        // Only the new download is listed, so nothing of the damaged index was carried over.
        assert.equal(rewritten.entries.length, 1);
      });
    }

    it("a file no entry names (left by a crash) is swept when the cache starts", async () => {
      const store = await newStore();
      await mkdir(join(store, "files"));
      // The name has the form of the cache's own ids, and there is no index at all, so only the
      // missing entry marks the file as a leftover.
      await writeFile(join(store, "files", "3f0c9c2e-0000-4000-8000-000000000000"), "half a download");
      await cacheOn(store).getSingleFile(`${server.origin}/sweep.png`);
      assert.equal((await storedFiles(store)).length, 1);
      assert.notEqual((await storedFiles(store))[0], "3f0c9c2e-0000-4000-8000-000000000000");
    });
  });

  describe("one entry per resource, keyed by the URL as the parser writes it", () => {
    it("spellings of one URL share one download and one file", async () => {
      const store = await newStore();
      const cache = cacheOn(store);
      // The URL parser resolves the dot segments and writes the scheme in lower case, and the
      // fragment is not part of the key. All five therefore come down to the first spelling.
      const spellings = [
        `${server.origin}/key/b.png`,
        `${server.origin}/key/a/../b.png`,
        `${server.origin}/key/./b.png`,
        `HTTP://127.0.0.1:${server.port}/key/b.png`,
        `${server.origin}/key/b.png#top`,
      ];
      const paths = new Set<string>();
      for (const url of spellings) paths.add((await cache.getSingleFile(url)).path);
      assert.equal(paths.size, 1);
      assert.equal(server.hits.get("/key/b.png"), 1);
      assert.equal((await storedFiles(store)).length, 1);
    });

    it("an index written before sizes were kept, under another spelling, still answers without a request", async () => {
      const store = await newStore();
      const fileId = "3f0c9c2e-0000-4000-8000-00000000beef";
      await mkdir(join(store, "files"));
      await writeFile(join(store, "files", fileId), "kept body");
      const now = Date.now();
      // Real time is used because this cache gets no clock of its own. With a day of validity
      // left, an expired entry cannot be the reason for a request.
      const entry = { fileId, downloadedAt: now, validUntil: now + DAY_MS, lastUsedAt: now };
      await writeFile(
        join(store, "index.json"),
        JSON.stringify({
          version: 1,
          entries: [{ url: `${server.origin}/old/../kept.png`, ...entry }],
        }),
      );

      const file = await cacheOn(store).getSingleFile(`${server.origin}/kept.png`);
      assert.equal(await readFile(file.path, "utf8"), "kept body");
      // The counter has no key for a path never requested, hence undefined and not zero.
      assert.equal(server.hits.get("/kept.png"), undefined);
      const rewritten = JSON.parse(await readFile(join(store, "index.json"), "utf8")) as {
        entries: { url: string; bytes: number }[];
      };
      // The rewritten entry has the parsed URL, /old/../kept.png having become /kept.png, and the
      // size taken from the file: "kept body" is 9 bytes.
      assert.deepEqual(
        rewritten.entries.map(({ url, bytes }) => ({ url, bytes })),
        [{ url: `${server.origin}/kept.png`, bytes: 9 }],
      );
    });

    it("a stored file of another size than recorded (cut by a power loss) is downloaded again", async () => {
      const store = await newStore();
      const url = `${server.origin}/resized.png`;
      const first = await cacheOn(store).getSingleFile(url);
      // The file still exists under its recorded name, but its size no longer matches the 20 bytes
      // of the downloaded body. A check for existence alone would answer it.
      await writeFile(first.path, "");
      const again = await cacheOn(store).getSingleFile(url);
      assert.equal(await readFile(again.path, "utf8"), "body of /resized.png");
      assert.equal(server.hits.get("/resized.png"), 2);
    });
  });

  it("names files by random id, so no URL text can place a file outside the store", async () => {
    const store = await newStore();
    const cache = cacheOn(store);
    // The parser resolves the first two, encoded dots included, to /escape.png. In the last two
    // the encoded separators stay in the path, so they would matter only if the URL text were
    // decoded into a file name.
    const paths = [
      "/a/../../../../escape.png",
      "/a/%2e%2e/%2e%2e/%2e%2e/escape.png",
      "/a/%2E%2E%2F%2E%2E%2Fescape.png",
      "/a/..%5c..%5cescape.png",
    ];
    for (const path of paths) {
      const file = await cache.getSingleFile(`${server.origin}${path}`);
      assert.ok(isInside(join(store, "files"), file.path), file.path);
      // The slice drops the folder and one separator. As the pattern is anchored, a match also
      // proves that the file lies directly in the folder.
      assert.match(file.path.slice(join(store, "files").length + 1), UUID);
    }
    assert.deepEqual((await readdir(store)).sort(), ["files", "index.json"]);
  });

  describe("over https with a host map", () => {
    let secure: LocalServer;
    let certificate: string;
    before(async () => {
      const pems = await generate([{ name: "commonName", value: "www.quimbal.com" }], {
        keyType: "ec",
        algorithm: "sha256",
        extensions: [{ name: "subjectAltName", altNames: [{ type: 2, value: "www.quimbal.com" }] }],
      });
      certificate = pems.cert;
      secure = await startLocalServer(echoPath, { key: pems.private, cert: pems.cert });
    });
    after(() => secure.close());

    const hostMap = () => new Map([["www.quimbal.com", { address: "127.0.0.1", port: secure.port }]]);

    it("reaches the real host name at the mapped address, keeping the name for Host and the certificate", async () => {
      const cache = cacheOn(await newStore(), { hostMap: hostMap(), extraCaCertificates: [certificate] });
      const file = await cache.getSingleFile("https://www.quimbal.com/static/site.css");
      assert.equal(await readFile(file.path, "utf8"), "body of /static/site.css");
      assert.equal(secure.requests.at(-1)?.headers.host, "www.quimbal.com");
    });

    it("the default port and the host's case make no second entry", async () => {
      const cache = cacheOn(await newStore(), { hostMap: hostMap(), extraCaCertificates: [certificate] });
      const first = await cache.getSingleFile("https://www.quimbal.com/static/one.css");
      // The parser lowers the case of the host and drops 443, the default port of https, so both
      // spellings give the same key.
      const second = await cache.getSingleFile("https://WWW.Quimbal.COM:443/static/one.css");
      assert.equal(second.path, first.path);
      assert.equal(secure.hits.get("/static/one.css"), 1);
    });

    it("with only mapped hosts, refuses any other host before looking it up", async () => {
      const cache = cacheOn(await newStore(), { hostMap: hostMap(), onlyMappedHosts: true });
      // Names under .invalid never resolve, so a lookup would fail as well; matching the message
      // tells the refusal from such an error.
      await assert.rejects(cache.getSingleFile("https://cdn.elsewhere.invalid/a.png"), /not in the host map/);
    });

    it("still checks the certificate: without the extra trusted certificate the download fails", async () => {
      const cache = cacheOn(await newStore(), { hostMap: hostMap() });
      await assert.rejects(cache.getSingleFile("https://www.quimbal.com/static/untrusted.css"));
      // The handshake fails before any HTTP request is sent, so the server has nothing to count
      // for this path.
      assert.equal(secure.hits.get("/static/untrusted.css"), undefined);
    });
  });
});
