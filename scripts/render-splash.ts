// Redraws assets/splash.png from assets/splash.svg: the wordmark at three times the 200x56 box the
// loading overlay fits it into, on a transparent background. Run: npx tsx scripts/render-splash.ts
import { readFile } from "node:fs/promises";
import { fileURLToPath } from "node:url";
import { chromium } from "playwright-core";
import { findChromium } from "../hosts/desktop/chromium/chromium_path.js";

const SCALE = 3;
const svgFile = fileURLToPath(new URL("../assets/splash.svg", import.meta.url));
const pngFile = fileURLToPath(new URL("../assets/splash.png", import.meta.url));

const svg = await readFile(svgFile, "utf8");
const width = Number(/width="(\d+)"/.exec(svg)?.[1]);
const height = Number(/height="(\d+)"/.exec(svg)?.[1]);
const browser = await chromium.launch({ executablePath: findChromium(process.env.QUIMBAL_CHROMIUM) });
try {
  const page = await browser.newPage({ viewport: { width, height }, deviceScaleFactor: SCALE });
  await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`);
  await page.screenshot({ path: pngFile, omitBackground: true, clip: { x: 0, y: 0, width, height } });
  console.log(`Wrote ${pngFile} (${width * SCALE}x${height * SCALE})`);
} finally {
  await browser.close();
}
