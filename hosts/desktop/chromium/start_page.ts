import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import type { LoadingOverlay } from "../../../src/platform/screen.js";
import { cssColor } from "../style/css_color.js";
import { replaceFileAtomically } from "../services/atomic_file.js";

/** The start page's file in the browser profile; its name is also the window's WM_CLASS instance. */
const START_PAGE_FILE = "quimbal.html";

/**
 * Writes the start page into the profile (only when it changed) and answers its file: URL. A file
 * keeps the window's address short: the first frame's title and the window's WM_CLASS instance are
 * made from it, which a data: URL of the whole page would fill with kilobytes of base64.
 */
export async function writeStartPage(
  profileDirectory: string,
  page: Parameters<typeof startPageHtml>[0],
): Promise<string> {
  const file = join(profileDirectory, START_PAGE_FILE);
  const html = startPageHtml(page);
  const current = await readFile(file, "utf8").catch(() => null);
  if (current !== html) await replaceFileAtomically(file, html);
  return pathToFileURL(file).href;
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
