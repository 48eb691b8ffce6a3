/*
 * Runs the cache and the preference store on a small disk that is really full, and checks the
 * errors and log lines that result. Both tests share one mounted disk and so depend on their
 * order: the first starts with it full and makes room, the second has to fill it again. Where no
 * disk can be mounted, both are skipped.
 */
import assert from "node:assert/strict";
import { after, before, test } from "node:test";
import { Platform } from "../../../src/platform/registry.js";
import { forgetProcessState } from "../../../src/process_state.js";
import { RecordingLogSink } from "../../../test/support/recording_log_sink.js";
import { mountFullDisk, type FullDisk } from "../test_support/full_disk.js";
import { echoPath, startLocalServer, type LocalServer } from "../test_support/local_server.js";
import { createNodeFileCache } from "./file_cache.js";
import { createFilePreferenceStore } from "./preference_store.js";

let server: LocalServer;
let disk: FullDisk | null;
before(async () => {
  server = await startLocalServer(echoPath);
  disk = await mountFullDisk();
});
after(async () => {
  await server.close();
  await disk?.unmount();
});

test("a full disk is one line when the cache's writes start failing and one when they work again", async (t) => {
  if (disk === null) return t.skip("no disk of its own can be mounted here (needs root)");
  // Clears state kept for the whole process before the recording sink is registered, so earlier
  // activity does not affect the lines compared below.
  forgetProcessState();
  const log = new RecordingLogSink();
  Platform.setDevelopment(true);
  Platform.register({ logSink: () => log });
  const directory = `${disk.folder}/cache`;
  const cache = createNodeFileCache({ directory, timeoutMs: 2000 });
  // Five failures in a row must give a single error line, as only the change from working to
  // failing is reported.
  for (let file = 0; file < 5; file++) {
    await assert.rejects(cache.getSingleFile(`${server.origin}/full/${file}.css`), { code: "ENOSPC" });
  }
  await disk.makeRoom();
  const stored = await cache.getSingleFile(`${server.origin}/room/again.css`);
  assert.equal(await stored.exists(), true);
  await cache.getSingleFile(`${server.origin}/room/more.css`);
  // The whole log is compared: the two successful downloads likewise add one line, not two.
  assert.deepEqual(log.lines(), [
    `error [FileCache] Cannot store files in ${directory} (ENOSPC, no space left on the disk): ` +
      "pages load from the network until files can be written there again",
    `debug [FileCache] Files are stored in ${directory} again`,
  ]);
});

test("a preferences file the full disk refuses names itself in the error", async (t) => {
  if (disk === null) return t.skip("no disk of its own can be mounted here (needs root)");
  const file = `${disk.folder}/settings/preferences.json`;
  const store = createFilePreferenceStore({ file });
  // Reads while there is still room, so the write after the disk is filled is the step that fails.
  await store.readAll();
  await disk.fill();
  await assert.rejects(store.writeString("lastVisitedUrl", "https://www.quimbal.com/" + "x".repeat(4096)), {
    code: "ENOSPC",
    message: `Cannot write the preferences file ${file} (ENOSPC, no space left on the disk)`,
  });
  // The same store object is used again, showing that a refused write does not block later ones.
  await disk.makeRoom();
  await store.writeString("lastVisitedUrl", "https://www.quimbal.com/");
  assert.equal((await store.readAll()).get("lastVisitedUrl"), "https://www.quimbal.com/");
});
