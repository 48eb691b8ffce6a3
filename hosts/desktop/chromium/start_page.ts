import type { BlockingResponse } from "../../../src/platform/web_view.js";
import type { LoadingOverlay } from "../../../src/platform/screen.js";
import { cssColor } from "../style/css_color.js";

/**
 * Where the window opens: an https address that no site has (the .invalid domain never resolves),
 * answered by the app's own blocker, so the request leaves the machine no more than a file's would.
 * Served over https, the start page shares its renderer with the site's first page, which then
 * replaces it in place: Chromium keeps the start page's last frame on the screen until the new
 * document has painted, where a file: page's process would be swapped for a new one that shows
 * white until its first frame. The address is also short, as the window's first title and its
 * WM_CLASS instance ("quimbal.invalid") are made from it.
 */
export const START_PAGE_URL = "https://quimbal.invalid/";

/**
 * The start page as its server answers it: nothing kept in the HTTP cache, nothing loaded or run
 * (it is one inline document), and no referrer handed to the first page, which then sees what it
 * would see opened on its own.
 */
export function startPageResponse(page: Parameters<typeof startPageHtml>[0]): BlockingResponse {
  return {
    statusCode: 200,
    reasonPhrase: "OK",
    contentType: "text/html",
    contentEncoding: "utf-8",
    body: Buffer.from(startPageHtml(page), "utf8"),
    headers: {
      "Cache-Control": "no-store",
      "Content-Security-Policy": "default-src 'none'; img-src data:; style-src 'unsafe-inline'",
      "Referrer-Policy": "no-referrer",
      "X-Content-Type-Options": "nosniff",
    },
  };
}

/**
 * The document the window opens with, before the app has loaded anything: the loading overlay
 * itself, drawn by plain HTML so that the window's very first frame already shows it at full size
 * (a phone's viewport, the splash decoded with the page, not after it). The app's layers take over
 * from the first document the web view loads; they look the same.
 */
export function startPageHtml(options: {
  readonly title: string;
  readonly overlay: LoadingOverlay;
  readonly splashPng: Buffer;
  /** The brand's icon: the window's icon while the start page shows. */
  readonly iconPng: Buffer;
}): string {
  const { overlay } = options;
  const { fitWidth, fitHeight } = overlay.image;
  const html = `<!doctype html><html lang="${overlay.language}"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(options.title)}</title>
<link rel="icon" type="image/png" href="data:image/png;base64,${options.iconPng.toString("base64")}">
<style>
html, body { margin: 0; height: 100%; overflow: hidden; background: ${cssColor(overlay.backgroundColor)}; }
body { display: flex; align-items: center; justify-content: center; }
.column { display: flex; flex-direction: column; align-items: center; }
.splash { display: block; width: ${fitWidth}px; height: ${fitHeight}px; object-fit: contain; }
.spinner { box-sizing: border-box; width: 36px; height: 36px; border-radius: 50%;
  border: 4px solid ${cssColor(overlay.spinner.color)}; border-right-color: transparent;
  animation: spin 1s linear infinite; }
@keyframes spin { to { transform: rotate(360deg); } }
.text { text-align: ${overlay.text.align}; font-family: Roboto, "DejaVu Sans", Arial, sans-serif;
  font-size: ${overlay.text.fontSize}px; font-weight: ${overlay.text.fontWeight};
  color: ${cssColor(overlay.text.color)}; }
</style></head><body><div class="column" role="group" aria-busy="true" aria-labelledby="loading-text">
<img class="splash" alt="" decoding="sync" src="data:image/png;base64,${options.splashPng.toString("base64")}">
<div style="height: ${overlay.gapAfterImage}px"></div><div class="spinner" role="progressbar" aria-labelledby="loading-text"></div>
<div style="height: ${overlay.gapAfterSpinner}px"></div><div class="text" id="loading-text" lang="${overlay.text.language}">${escapeHtml(overlay.text.content)}</div>
</div></body></html>`;
  return html;
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"]/g, (character) => `&#${character.charCodeAt(0)};`);
}
