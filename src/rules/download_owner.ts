import type { DownloadRequest } from "../platform/download_saver.js";

/** The URL whose site a download belongs to; null when it belongs to none. */
export function downloadOwner(request: DownloadRequest): string | null {
  let url: URL;
  try {
    url = new URL(request.url);
  } catch {
    return null;
  }
  if (url.protocol === "blob:") return url.origin === "null" ? null : url.origin;
  if (url.protocol === "data:") return request.sourceUrl;
  return request.url;
}
