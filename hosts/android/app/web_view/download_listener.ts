import type { WebViewEvents } from "../../../../src/platform/web_view.js";
import { guarded } from "./guarded.js";

/** Asks the page for the name its clicked link gave a download; null when it cannot say. */
export type ClickedName = (url: string) => Promise<string | null> | null;

/** The stem of a page-made download that names nothing itself; the page makes it safe. */
const UNNAMED = "download";

/**
 * The web view's downloads, each one the page's to judge. A web address is named as Android reads
 * the response (Content-Disposition, else the URL and type). A `blob:` or `data:` URL made by the
 * page is named by the link's `download` name, asked of the page, else by its Content-Disposition,
 * else "download" with the type's suffix: Android's guess from such a URL is a uuid, or a piece of
 * its text. The page the user is on is where the download started.
 */
export function createDownloadListener(
  events: WebViewEvents,
  pageUrl: () => string | null,
  clickedName: ClickedName = () => null,
): android.webkit.DownloadListener {
  let count = 0;
  return new android.webkit.DownloadListener({
    onDownloadStart(url: string, _userAgent: string, contentDisposition: string, mimeType: string): void {
      guarded("onDownloadStart", () => {
        const type = mimeType === "" ? null : (mimeType ?? null);
        const id = String(++count);
        const sourceUrl = pageUrl();
        const start = (pageName: string | null): void =>
          guarded("onDownloadStart", () => {
            void events.onDownload({
              id,
              url,
              sourceUrl,
              suggestedFileName: pageName ?? responseName(url, contentDisposition ?? null, type),
              mimeType: type,
            }).settled;
          });
        const asked = clickedName(url);
        if (asked === null) start(null);
        else asked.then(start, () => start(null));
      });
    },
  });
}

function responseName(url: string, contentDisposition: string | null, type: string | null): string {
  const guess = (disposition: string | null) => android.webkit.URLUtil.guessFileName(url, disposition, type);
  if (!/^(blob|data):/i.test(url)) return guess(contentDisposition);
  // Only what Content-Disposition adds to Android's guess is a name; the rest comes from the URL's text.
  const fromDisposition =
    contentDisposition === null || contentDisposition === "" ? null : guess(contentDisposition);
  if (fromDisposition !== null && fromDisposition !== guess(null)) return fromDisposition;
  const suffix =
    type === null ? null : android.webkit.MimeTypeMap.getSingleton().getExtensionFromMimeType(type);
  return suffix === null || suffix === "" ? UNNAMED : `${UNNAMED}.${suffix}`;
}
