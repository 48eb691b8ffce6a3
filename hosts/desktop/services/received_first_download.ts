import { mkdir, writeFile } from "node:fs/promises";
import { dirname } from "node:path";
import { DownloadLimitError, type DownloadPort } from "../../../src/file_cache/index.js";
import type { ReceivedBodies } from "../web_view/received_bodies.js";

/**
 * Downloads that first look for the body the web view has already received: a static file the
 * page loaded is copied from Chromium instead of fetched a second time over the user's connection.
 * A body Chromium did not keep (too large, dropped) is downloaded as before.
 */
export function receivedFirstDownloadPort(received: ReceivedBodies, network: DownloadPort): DownloadPort {
  return {
    async download(url, path, limits) {
      const got = await received.take(url, limits.signal);
      if (got === undefined) return network.download(url, path, limits);
      if (got.body.length > limits.maxBytes)
        throw new DownloadLimitError(
          `${url} is ${got.body.length} bytes, over the cap of ${limits.maxBytes} bytes`,
        );
      await mkdir(dirname(path), { recursive: true });
      await writeFile(path, got.body, { signal: limits.signal });
      return { cacheControl: got.cacheControl };
    },
  };
}
