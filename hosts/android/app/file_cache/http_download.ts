/**
 * One HTTP GET streamed into a file with java.net.HttpURLConnection. It blocks while it runs, so it
 * runs only in the download worker, never on the main thread.
 */

export interface DownloadRequest {
  readonly id: number;
  readonly url: string;
  readonly path: string;
}

export type DownloadReply =
  | { readonly id: number; readonly ok: true; readonly cacheControl: string | null }
  | { readonly id: number; readonly ok: false; readonly message: string };

const CONNECT_TIMEOUT_MS = 15_000;
const READ_TIMEOUT_MS = 30_000;
const BUFFER_BYTES = 64 * 1024;

/** Downloads `url` into the file at `path`; answers the response's "cache-control" header or null. */
export function downloadToFile(url: string, path: string): string | null {
  const target = new java.net.URL(url);
  const protocol = target.getProtocol();
  if (protocol !== "http" && protocol !== "https") throw new Error(`Not an http(s) URL: ${url}`);
  const connection = target.openConnection() as java.net.HttpURLConnection;
  try {
    connection.setConnectTimeout(CONNECT_TIMEOUT_MS);
    connection.setReadTimeout(READ_TIMEOUT_MS);
    connection.setInstanceFollowRedirects(true);
    // The web view has its own HTTP cache; this copy must come from the network.
    connection.setUseCaches(false);
    const status = connection.getResponseCode();
    if (status < 200 || status > 299) throw new Error(`HTTP ${status} for ${url}`);
    const expectedBytes = connection.getContentLength();
    const written = copyToFile(connection.getInputStream(), path);
    if (expectedBytes >= 0 && written !== expectedBytes)
      throw new Error(`Body cut short for ${url}: ${written} of ${expectedBytes} bytes`);
    return connection.getHeaderField("Cache-Control") ?? null;
  } finally {
    connection.disconnect();
  }
}

function copyToFile(input: java.io.InputStream, path: string): number {
  const output = new java.io.FileOutputStream(path);
  try {
    const buffer = Array.create("byte", BUFFER_BYTES) as androidNative.Array<number>;
    let written = 0;
    for (let count = input.read(buffer); count !== -1; count = input.read(buffer)) {
      output.write(buffer, 0, count);
      written += count;
    }
    return written;
  } finally {
    output.close();
    input.close();
  }
}

/** The worker's whole job: every failure becomes a reply, so no request is left unanswered. */
export function answerDownloadRequest(request: DownloadRequest): DownloadReply {
  try {
    return { id: request.id, ok: true, cacheControl: downloadToFile(request.url, request.path) };
  } catch (error) {
    return { id: request.id, ok: false, message: error instanceof Error ? error.message : String(error) };
  }
}
