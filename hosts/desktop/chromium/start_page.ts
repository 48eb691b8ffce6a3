import type { LoadingOverlay } from "../../../src/platform/screen.js";
import { cssColor } from "../style/css_color.js";

/**
 * The document the window opens with, before the app has loaded anything: the loading overlay
 * itself, drawn by plain HTML so that the window's very first frame already shows it at full size
 * (a phone's viewport, the splash decoded with the page, not after it). The app's layers take over
 * from the first document the web view loads; they look the same.
 */
export function startPageUrl(options: {
  readonly title: string;
  readonly overlay: LoadingOverlay;
  readonly splashPng: Buffer;
}): string {
  const { overlay } = options;
  const { fitWidth, fitHeight } = overlay.image;
  const html = `<!doctype html><html lang="en-US"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(options.title)}</title>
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
</style></head><body><div class="column">
<img class="splash" alt="" decoding="sync" src="data:image/png;base64,${options.splashPng.toString("base64")}">
<div style="height: ${overlay.gapAfterImage}px"></div><div class="spinner" role="progressbar"></div>
<div style="height: ${overlay.gapAfterSpinner}px"></div><div class="text">${escapeHtml(overlay.text.content)}</div>
</div></body></html>`;
  return "data:text/html;charset=utf-8," + encodeURIComponent(html);
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"]/g, (character) => `&#${character.charCodeAt(0)};`);
}
