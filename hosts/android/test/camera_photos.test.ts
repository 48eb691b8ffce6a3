import assert from "node:assert/strict";
import { existsSync, mkdirSync, mkdtempSync, readdirSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, test } from "node:test";
import { runDiskJob, type DiskJob } from "../app/disk/disk_job.js";
import { DiskWriter } from "../app/disk/disk_writer.js";
import { appCacheFolder } from "../app/disk/app_cache_folder.js";
import { DownloadPartFiles } from "../app/downloads/download_part_file.js";
import { FileProviderCameraPhotos } from "../app/services/camera_photos.js";
import { installAndroidStandIns, StandInUri } from "./android_stand_ins.js";
import { InProcessWorker } from "./in_process_worker.js";
import { installJavaIoStandIns, mainThreadFileCalls } from "./java_io_stand_ins.js";

installAndroidStandIns();
installJavaIoStandIns();
const globals = globalThis as unknown as {
  android: Record<string, Record<string, unknown>>;
  androidx: Record<string, unknown>;
};
globals.android.provider = { MediaStore: { ACTION_IMAGE_CAPTURE: "android.media.action.IMAGE_CAPTURE" } };
// A non-null answer means that some app can take the picture.
globals.android.content!.Intent = class {
  resolveActivity(): unknown {
    return "the camera app";
  }
};
globals.androidx.core = {
  content: {
    FileProvider: {
      // The URI ends in the file's name, which lets a test find the file on disk again from the
      // URI alone.
      getUriForFile: (_context: unknown, authority: string, file: java.io.File) =>
        new StandInUri(`content://${authority}/camera/${file.getName()}`),
    },
  },
};
const context = {
  getPackageName: () => "com.quimbal.app",
  getPackageManager: () => ({}),
} as unknown as android.content.Context;

/**
 * A new disk writer and photo store on the given cache folder, as an app start would have them.
 */
function photosIn(cache: string) {
  const disk = new DiskWriter(() => new InProcessWorker((job: DiskJob) => runDiskJob(job, () => context)));
  return new FileProviderCameraPhotos(() => context, disk, cache);
}

describe("the camera's photo files", () => {
  test("an earlier run's photos go at the start; a photo is made, read and dropped off the main thread", async () => {
    const cache = mkdtempSync(join(tmpdir(), "quimbal-camera-"));
    mkdirSync(join(cache, "camera"));
    writeFileSync(join(cache, "camera", "photo-1.jpg"), "an earlier run's photo");
    mainThreadFileCalls.length = 0;
    const photos = photosIn(cache);
    const photo = await photos.create();
    assert.ok(photo !== null);
    assert.match(String(photo.uri), /^content:\/\/com\.quimbal\.app\.files\/camera\/photo-[\d-]+\.jpg$/);
    // create() has resolved, so the clearing of old photos must be done by now. The new photo has
    // a name but no file until the camera writes one.
    assert.deepEqual(
      readdirSync(join(cache, "camera")),
      [],
      "the earlier photo is gone; the new one not yet written",
    );
    assert.equal(await photo.taken(), false, "nothing written yet");
    const name = String(photo.uri).split("/").pop()!;
    // The test plays the camera app here, writing to the file that the URI names.
    writeFileSync(join(cache, "camera", name), "JPEG");
    assert.equal(await photo.taken(), true);
    photo.discard();
    // discard() is not awaited. Waiting for another create() lets its removal finish before the
    // check below.
    await photos.create();
    assert.equal(existsSync(join(cache, "camera", name)), false);
    assert.deepEqual(mainThreadFileCalls, []);
  });

  test("the folder is made for the camera even when Android cleared the cache meanwhile", async () => {
    const cache = mkdtempSync(join(tmpdir(), "quimbal-camera-"));
    // The cache starts without a camera folder, so create() has to leave one behind.
    const photos = photosIn(cache);
    await photos.create();
    assert.equal(existsSync(join(cache, "camera")), true);
  });
});

describe("a download cut short by a killed process", () => {
  test("leaves no part file past the next start; the new download's part, written after, is kept", async () => {
    const cache = mkdtempSync(join(tmpdir(), "quimbal-parts-"));
    mkdirSync(join(cache, "downloads"));
    writeFileSync(join(cache, "downloads", "earlier.part"), "half of a large blob");
    mainThreadFileCalls.length = 0;
    const disk = new DiskWriter(() => new InProcessWorker((job: DiskJob) => runDiskJob(job, () => context)));
    // The fixed id makes the file name predictable: next.part.
    const part = new DownloadPartFiles(disk, cache, () => "next").create();
    // Chunks are passed as base64 text: "hola" goes in as aG9sYQ==.
    part.append(Buffer.from("hola").toString("base64"));
    // append() is not awaited, so a later disk job is awaited instead; the listing below relies on
    // the write being done by then.
    await disk.run({ kind: "fileSize", path: join(cache, "downloads", "next.part") });
    assert.deepEqual(readdirSync(join(cache, "downloads")), ["next.part"]);
    assert.deepEqual(mainThreadFileCalls, []);
  });
});

describe("the cache folder at the start", () => {
  test("is known without the disk, and the worker makes it when it is not there yet", async () => {
    const data = mkdtempSync(join(tmpdir(), "quimbal-data-"));
    const application = {
      getApplicationInfo: () => ({ dataDir: data }),
      // The path has to be worked out from dataDir; a call to this method fails the test.
      getCacheDir: () => assert.fail("getCacheDir looks at the disk from the main thread"),
    } as unknown as android.content.Context;
    const cache = appCacheFolder(application);
    // A comparison of strings only: the cache folder does not exist yet, since mkdtempSync made
    // just its parent.
    assert.equal(cache, join(data, "cache"));
    mainThreadFileCalls.length = 0;
    const disk = new DiskWriter(() => new InProcessWorker((job: DiskJob) => runDiskJob(job, () => context)));
    const part = new DownloadPartFiles(disk, cache, () => "first").create();
    part.append(Buffer.from("hola").toString("base64"));
    await disk.run({ kind: "fileSize", path: join(cache, "downloads", "first.part") });
    assert.deepEqual(readdirSync(join(cache, "downloads")), ["first.part"]);
    assert.deepEqual(mainThreadFileCalls, []);
  });
});
