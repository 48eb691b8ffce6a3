import type { WebViewEvents } from "../../../../src/platform/web_view.js";
import { guarded } from "./guarded.js";

/**
 * The web view's downloads, each one the page's to judge. The name is the one Android reads from the
 * response (Content-Disposition, else the URL and type); the page makes it safe. The page the user
 * is on is where the download started.
 */
export function createDownloadListener(
  events: WebViewEvents,
  pageUrl: () => string | null,
): android.webkit.DownloadListener {
  let count = 0;
  return new android.webkit.DownloadListener({
    onDownloadStart(url: string, _userAgent: string, contentDisposition: string, mimeType: string): void {
      guarded("onDownloadStart", () => {
        const type = mimeType === "" ? null : (mimeType ?? null);
        void events.onDownload({
          id: String(++count),
          url,
          sourceUrl: pageUrl(),
          suggestedFileName: android.webkit.URLUtil.guessFileName(url, contentDisposition ?? null, type),
          mimeType: type,
        }).settled;
      });
    },
  });
}
