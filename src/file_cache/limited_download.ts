import type { FileCachePolicy } from "./policy.js";
import { FILE_ID_PATTERN, type CacheStoragePort, type DownloadPort, type DownloadResult } from "./ports.js";

/** A body that is whole in its file and within the limits, not yet an entry. */
export interface Downloaded {
  readonly fileId: string;
  readonly cacheControl: string | undefined;
  readonly bytes: number;
}

export class DownloadLimitError extends Error {
  override readonly name = "DownloadLimitError";
}

/**
 * Downloads `url` into a new content file under the policy's deadline and size cap. Settles by the
 * deadline whatever the port does, so the caller's download slot is never held longer. On any
 * failure the file is removed, and removed again once the port has stopped, in case it was still
 * writing.
 */
export async function downloadWithinLimits(
  url: string,
  ports: { readonly download: DownloadPort; readonly storage: CacheStoragePort },
  policy: Pick<FileCachePolicy, "downloadDeadlineMs" | "maxFileBytes">,
): Promise<Downloaded> {
  const { download, storage } = ports;
  const fileId = storage.newFileId();
  if (!FILE_ID_PATTERN.test(fileId)) throw new Error(`The cache storage made an unusable file id: ${fileId}`);

  const controller = new AbortController();
  const deadline = setTimeout(
    () =>
      controller.abort(
        new DownloadLimitError(`${url} took longer than the deadline of ${policy.downloadDeadlineMs} ms`),
      ),
    policy.downloadDeadlineMs,
  );
  // Only there to give the download up: on Node it must not keep a process alive by itself.
  (deadline as { unref?: () => void }).unref?.();
  let running: Promise<DownloadResult> | undefined;
  try {
    running = download.download(url, storage.pathOf(fileId), {
      signal: controller.signal,
      maxBytes: policy.maxFileBytes,
    });
    const { cacheControl } = await settledOrAborted(running, controller.signal);
    const bytes = await storage.sizeOf(fileId);
    if (bytes === undefined) throw new Error(`The download of ${url} left no file`);
    if (bytes > policy.maxFileBytes)
      throw new DownloadLimitError(`${url} is larger than the cap of ${policy.maxFileBytes} bytes`);
    return { fileId, cacheControl, bytes };
  } catch (error) {
    controller.abort(error);
    const remove = () => storage.remove(fileId).catch(() => undefined);
    await remove();
    void running?.then(remove, remove);
    throw error;
  } finally {
    clearTimeout(deadline);
  }
}

/** The work's outcome, or the signal's reason as soon as it is aborted. */
function settledOrAborted<T>(work: Promise<T>, signal: AbortSignal): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const onAbort = () =>
      reject(signal.reason instanceof Error ? signal.reason : new Error("The download was aborted"));
    signal.addEventListener("abort", onAbort, { once: true });
    void work.then(resolve, reject).finally(() => signal.removeEventListener("abort", onAbort));
  });
}
