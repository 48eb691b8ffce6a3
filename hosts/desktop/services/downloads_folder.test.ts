/*
 * Checks how the Downloads folder is chosen and how a finished file gets its name there, using
 * real files in temporary folders that are removed even when an assertion fails. The first test
 * adds one source after another, each outranking those already in place, so the order of its steps
 * matters.
 */
import assert from "node:assert/strict";
import { mkdir, mkdtemp, readFile, readdir, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, test } from "node:test";
import { defaultDownloadsFolder, moveIntoFolder } from "./downloads_folder.js";

describe("the Downloads folder", () => {
  test("the app's setting first, then the desktop's, then user-dirs.dirs, then ~/Downloads", async () => {
    const home = await mkdtemp(join(tmpdir(), "quimbal-home-"));
    try {
      const env = { XDG_CONFIG_HOME: join(home, ".config") };
      assert.equal(await defaultDownloadsFolder(env, home), join(home, "Downloads"));
      if (process.platform === "linux") {
        await mkdir(env.XDG_CONFIG_HOME, { recursive: true });
        await writeFile(join(env.XDG_CONFIG_HOME, "user-dirs.dirs"), 'XDG_DOWNLOAD_DIR="$HOME/Descargas"\n');
        assert.equal(await defaultDownloadsFolder(env, home), join(home, "Descargas"));
      }
      // The user-dirs.dirs file written above on Linux still names Descargas, so this also shows
      // that the variable wins over the file.
      assert.equal(await defaultDownloadsFolder({ ...env, XDG_DOWNLOAD_DIR: "/srv/dl" }, home), "/srv/dl");
      const both = { ...env, XDG_DOWNLOAD_DIR: "/srv/dl", QUIMBAL_DOWNLOADS_DIR: "/tmp/t" };
      assert.equal(await defaultDownloadsFolder(both, home), "/tmp/t");
    } finally {
      await rm(home, { recursive: true, force: true });
    }
  });

  test("a finished file takes the first free name and never replaces one", async () => {
    const folder = await mkdtemp(join(tmpdir(), "quimbal-dl-"));
    try {
      await writeFile(join(folder, "factura.pdf"), "mine");
      await writeFile(join(folder, "factura (1).pdf"), "mine too");
      const partial = join(folder, "partial");
      await writeFile(partial, "%PDF-");
      // factura.pdf and factura (1).pdf are taken, so the first free name is factura (2).pdf.
      assert.equal(
        await moveIntoFolder(partial, join(folder), "factura.pdf"),
        join(folder, "factura (2).pdf"),
      );
      assert.equal(await readFile(join(folder, "factura.pdf"), "utf8"), "mine");
      assert.equal(await readFile(join(folder, "factura (2).pdf"), "utf8"), "%PDF-");
      // The partial file is gone from the listing: it was moved, not copied. The names are sorted
      // because readdir promises no order.
      assert.deepEqual((await readdir(folder)).sort(), ["factura (1).pdf", "factura (2).pdf", "factura.pdf"]);
    } finally {
      await rm(folder, { recursive: true, force: true });
    }
  });
});
