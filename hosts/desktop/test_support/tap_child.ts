// A user's tap from outside the app's process, for tests that hold the app busy meanwhile: attaches to
// the app's DevTools port, waits until the window shows a document at <path> that has drawn its first
// frames, taps at <x> <y> and ends. Used with spawnSync, the app hears of nothing until the tap is in.
import { chromium } from "playwright-core";

const [port, path, x, y] = process.argv.slice(2);
if (port === undefined || path === undefined || x === undefined || y === undefined)
  throw new Error("usage: tap_child <port> <path> <x> <y>");
const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
try {
  const page = browser.contexts()[0]?.pages()[0];
  if (page === undefined) throw new Error("The app's window is not there");
  await page.waitForURL((url) => url.pathname === path, { waitUntil: "commit" });
  // Chromium gives a new document no input before its first frame: two frames make sure of one.
  await page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
  );
  await page.mouse.click(Number(x), Number(y));
} finally {
  // Only this connection ends; the app's browser goes on.
  await browser.close();
}
