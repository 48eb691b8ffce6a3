import { mkdir, writeFile } from "node:fs/promises";
import { dirname } from "node:path";
import { DownloadLimitError, type DownloadPort } from "../../../src/file_cache/index.js";

/** A response body as the web view received it, with what the file cache judges its validity by. */
export interface ReceivedBody {
  readonly body: Buffer;
  /** The response's "cache-control" header, or undefined when it had none. */
  readonly cacheControl: string | undefined;
}

/** The bodies of responses the page has already received, so the file cache need not ask again. */
export interface ReceivedBodies {
  /**
   * The body Chromium received for `url` (a cache key: no fragment), waiting for a response still
   * on its way; undefined when there is none to give (never asked for, redirected away, not a
   * plain 200 from the server, not kept by Chromium, or `signal` gave up).
   */
  take(url: string, signal: AbortSignal): Promise<ReceivedBody | undefined>;
}

/** None: every copy is downloaded (no web view yet, or one that gives no bodies). */
export const NO_RECEIVED_BODIES: ReceivedBodies = { take: () => Promise.resolve(undefined) };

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
