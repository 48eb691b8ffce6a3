/**
 * One HTTP GET streamed into a file with java.net.HttpURLConnection. It blocks while it runs, so it
 * runs only in a download worker, never on the main thread.
 */
import { CACHE_DOWNLOAD_DEADLINE_MS, CACHE_MAX_FILE_BYTES } from "../../../../src/build_settings.js";
import { nextRedirectHop } from "../../../../src/file_cache/redirects.js";
import { isAllowedUrlText } from "../../../../src/rules/url_rules.js";

export interface DownloadJob {
  readonly url: string;
  readonly path: string;
  /** The largest body the cache takes; the cache may ask for less than `CACHE_MAX_FILE_BYTES`. */
  readonly maxBytes: number;
}

export interface DownloadOutcome {
  readonly cacheControl: string | null;
}

/** The file cache's limits on every download, the same on every host. */
export interface HttpDownloadLimits {
  readonly deadlineMs: number;
  readonly maxBytes: number;
}

export const DOWNLOAD_LIMITS: HttpDownloadLimits = {
  deadlineMs: CACHE_DOWNLOAD_DEADLINE_MS,
  maxBytes: CACHE_MAX_FILE_BYTES,
};

const CONNECT_TIMEOUT_MS = 15_000;
const READ_TIMEOUT_MS = 30_000;
const BUFFER_BYTES = 64 * 1024;

/**
 * Downloads `url` into the file at `path`; answers the response's "cache-control" header or null.
 * Redirects are followed here, hop by hop, as the file cache's redirect rule allows (only so far, only
 * to http(s) URLs inside the allowed domains): the connection's own redirect handling would go to any
 * host. On any failure the file is removed.
 */
export function downloadToFile(
  url: string,
  path: string,
  limits: HttpDownloadLimits = DOWNLOAD_LIMITS,
  now: () => number = Date.now,
): DownloadOutcome {
  const deadline = now() + limits.deadlineMs;
  try {
    let target = url;
    for (let hop = 0; ; hop++) {
      const connection = openAllowed(target, deadline, now);
      try {
        const status = connection.getResponseCode();
        const next = nextRedirectHop(target, status, connection.getHeaderField("Location"), hop);
        if (next !== null) {
          target = next;
          continue;
        }
        if (status < 200 || status > 299) throw new Error(`HTTP ${status} for ${target}`);
        const expectedBytes = connection.getContentLengthLong();
        if (expectedBytes > limits.maxBytes)
          throw new Error(`Too large for the cache: ${target} declares ${expectedBytes} bytes`);
        const written = copyToFile(
          connection.getInputStream(),
          path,
          { ...limits, deadline, url: target },
          now,
        );
        if (expectedBytes >= 0 && written !== expectedBytes)
          throw new Error(`Body cut short for ${target}: ${written} of ${expectedBytes} bytes`);
        return { cacheControl: connection.getHeaderField("Cache-Control") ?? null };
      } finally {
        connection.disconnect();
      }
    }
  } catch (error) {
    new java.io.File(path).delete();
    throw error;
  }
}

function openAllowed(url: string, deadline: number, now: () => number): java.net.HttpURLConnection {
  const target = new java.net.URL(url);
  const protocol = target.getProtocol();
  if (protocol !== "http" && protocol !== "https") throw new Error(`Not an http(s) URL: ${url}`);
  if (!isAllowedUrlText(url)) throw new Error(`Outside the allowed domains: ${url}`);
  const remaining = remainingMs(deadline, now, url);
  const connection = target.openConnection() as java.net.HttpURLConnection;
  connection.setConnectTimeout(Math.min(CONNECT_TIMEOUT_MS, remaining));
  // A read that blocks ends by the deadline at the latest; between reads the deadline is checked.
  connection.setReadTimeout(Math.min(READ_TIMEOUT_MS, remaining));
  connection.setInstanceFollowRedirects(false);
  // The web view has its own HTTP cache; this copy must come from the network.
  connection.setUseCaches(false);
  return connection;
}

function remainingMs(deadline: number, now: () => number, url: string): number {
  const remaining = deadline - now();
  if (remaining <= 0) throw new Error(`Download took too long: ${url}`);
  return remaining;
}

function copyToFile(
  input: java.io.InputStream,
  path: string,
  limits: { readonly maxBytes: number; readonly deadline: number; readonly url: string },
  now: () => number,
): number {
  // The cache folder is made here, off the main thread; Android may also have cleared it meanwhile.
  const folder = new java.io.File(path).getParentFile();
  if (folder !== null && !folder.isDirectory() && !folder.mkdirs() && !folder.isDirectory())
    throw new Error(`Could not create the cache folder ${folder.getPath()}`);
  const output = new java.io.FileOutputStream(path);
  try {
    const buffer = Array.create("byte", BUFFER_BYTES) as androidNative.Array<number>;
    let written = 0;
    for (let count = input.read(buffer); count !== -1; count = input.read(buffer)) {
      written += count;
      if (written > limits.maxBytes) throw new Error(`Too large for the cache: ${limits.url}`);
      output.write(buffer, 0, count);
      remainingMs(limits.deadline, now, limits.url);
    }
    return written;
  } finally {
    output.close();
    input.close();
  }
}
