import { randomUUID } from "node:crypto";
import { existsSync, statSync } from "node:fs";
import { mkdir, readFile, readdir, rm } from "node:fs/promises";
import { join } from "node:path";

import { FILE_ID_PATTERN, type CacheStoragePort } from "../../../src/file_cache/index.js";
import { removeStaleTemporaryFiles, replaceFileAtomically } from "./atomic_file.js";

/**
 * The store on disk: `<directory>/index.json` and one file per entry in `<directory>/files/`,
 * named by a random UUID. Folders are made when first written.
 */
export function createNodeCacheStorage(directory: string): CacheStoragePort {
  const filesDirectory = join(directory, "files");
  const indexFile = join(directory, "index.json");
  const pathOf = (fileId: string): string => {
    // The engine checks ids too; this keeps the port safe on its own.
    if (!FILE_ID_PATTERN.test(fileId)) throw new Error(`Not a cache file id: ${fileId}`);
    return join(filesDirectory, fileId);
  };

  return {
    newFileId: () => randomUUID(),
    pathOf,
    // One metadata lookup of a local file takes a few microseconds; doing it on the thread pool
    // costs ten times that in the round trip, and the size is looked up on every cache hit.
    exists: (fileId) => Promise.resolve(existsSync(pathOf(fileId))),
    sizeOf(fileId) {
      try {
        const stats = statSync(pathOf(fileId), { throwIfNoEntry: false });
        return Promise.resolve(stats?.isFile() === true ? stats.size : undefined);
      } catch (error) {
        return Promise.reject(error as Error);
      }
    },
    async remove(fileId) {
      await rm(pathOf(fileId), { force: true });
    },
    async listFileIds() {
      try {
        return await readdir(filesDirectory);
      } catch (error) {
        if (isMissing(error)) return [];
        throw error;
      }
    },
    removeLeftovers: () => removeStaleTemporaryFiles(indexFile),
    async readIndex() {
      try {
        return await readFile(indexFile, "utf8");
      } catch (error) {
        if (isMissing(error)) return undefined;
        throw error;
      }
    },
    // Not synced: a crash of the process cannot lose it, and what a power cut may leave (an old,
    // empty or cut index) reads as the old or an empty index, whose entries are checked by size.
    async writeIndex(text) {
      await mkdir(directory, { recursive: true });
      await replaceFileAtomically(indexFile, text);
    },
  };
}

function isMissing(error: unknown): boolean {
  return error instanceof Error && (error as NodeJS.ErrnoException).code === "ENOENT";
}
