import assert from "node:assert/strict";
import { accessSync, constants } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { delimiter, join } from "node:path";
import { after, before, describe, test } from "node:test";
import { chromium, type Browser, type Frame, type Page } from "playwright-core";
import { CLICK_SCRIPT, CLICKS_OBJECT_NAME } from "../app/downloads/click_script.js";

/**
 * The click script in a real page, as the web view runs it at each document's start, frames included
 * (both are Chromium): a shop's page with a frame of its own origin and one of another origin. The
 * page's own code is text, as the page has it.
 */
const SHOP = `<!doctype html><title>Pedido</title><iframe id="own" src="/frame"></iframe><iframe id="other"></iframe>`;
const FRAME = `<!doctype html><title>Etiqueta</title><p>Etiqueta</p>`;

/** Debian's Chromium, or the one QUIMBAL_CHROMIUM names: never a downloaded browser. */
function installedChromium(): string {
  const configured = process.env.QUIMBAL_CHROMIUM;
  if (configured !== undefined && configured !== "") return configured;
  for (const folder of (process.env.PATH ?? "").split(delimiter).filter(Boolean))
    for (const name of ["chromium", "chromium-browser"]) {
      try {
        accessSync(join(folder, name), constants.X_OK);
        return join(folder, name);
      } catch {
        // not in this folder
      }
    }
  throw new Error("Chromium not found on PATH");
}

let server: Server;
let browser: Browser;
let shop: string;
let otherOrigin: string;
before(async () => {
  server = createServer((request, response) => {
    response.writeHead(200, { "content-type": "text/html; charset=utf-8" });
    response.end(request.url === "/frame" ? FRAME : SHOP);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  shop = `http://127.0.0.1:${port}/`;
  otherOrigin = `http://localhost:${port}/frame`;
  browser = await chromium.launch({ executablePath: installedChromium() });
});
after(async () => {
  await browser?.close();
  await new Promise((resolve) => server?.close(resolve));
});

async function openShop(): Promise<Page> {
  const context = await browser.newContext({ acceptDownloads: false });
  await context.addInitScript(CLICK_SCRIPT);
  const page = await context.newPage();
  await page.goto(shop);
  await page.evaluate(`new Promise((resolve) => {
    const other = document.getElementById("other");
    other.onload = resolve;
    other.src = ${JSON.stringify(otherOrigin)};
  })`);
  return page;
}

/** What the main frame, where the app asks, knows of a download: its link's name and its blob's text. */
function heldInMainFrame(page: Page, url: string): Promise<{ name: string | null; text: string | null }> {
  // The app asks for the name when the download starts, then takes the blob.
  return page.evaluate(`(async (clicks, key) => {
    const name = clicks.nameOf(key);
    const blob = await clicks.take(key);
    return { name, text: blob === null ? null : await blob.text() };
  })(window[${JSON.stringify(CLICKS_OBJECT_NAME)}], ${JSON.stringify(url)})`);
}

/** A blob and a link to it that saves it as etiqueta.txt, made in the page; `link` is the page's code. */
const withLink = (link: string) => `(() => {
  const url = URL.createObjectURL(new Blob(["LABEL"], { type: "text/plain" }));
  const link = document.createElement("a");
  link.href = url;
  link.download = "etiqueta.txt";
  ${link}
  return url;
})()`;

/** Each clicks its link as pages do and revokes the blob's URL at once. */
const CLICKS: Record<string, (where: Page | Frame) => Promise<string>> = {
  "dispatchEvent on a link in no document": (where) =>
    where.evaluate(
      withLink(`link.dispatchEvent(new MouseEvent("click", { bubbles: true, cancelable: true }));
        URL.revokeObjectURL(url);`),
    ),
  "click() on the text inside a link in no document": (where) =>
    where.evaluate(
      withLink(`link.appendChild(document.createElement("span")).click();
        URL.revokeObjectURL(url);`),
    ),
  "a.click() on a link in a closed shadow root": (where) =>
    where.evaluate(
      withLink(`const host = document.body.appendChild(document.createElement("div"));
        host.attachShadow({ mode: "closed" }).appendChild(link);
        link.click();
        URL.revokeObjectURL(url);`),
    ),
  "the user's tap on a link in an open shadow root": async (where) => {
    const url = await where.evaluate<string>(
      withLink(`const host = document.body.appendChild(document.createElement("div"));
        link.id = "label";
        link.textContent = "Etiqueta";
        host.attachShadow({ mode: "open" }).appendChild(link);`),
    );
    await where.locator("#label").click();
    await where.evaluate(`URL.revokeObjectURL(${JSON.stringify(url)})`);
    return url;
  },
};

const documentIdOf = (where: Page | Frame): Promise<string> =>
  where.evaluate(`window[${JSON.stringify(CLICKS_OBJECT_NAME)}].document`);

describe("the page's clicks on download links, in Chromium", () => {
  for (const [name, click] of Object.entries(CLICKS)) {
    test(`${name}: the main frame holds the link's name and its blob`, async () => {
      const page = await openShop();
      const url = await click(page);
      assert.deepEqual(await heldInMainFrame(page, url), { name: "etiqueta.txt", text: "LABEL" });
      await page.context().close();
    });
  }

  test("in a frame of the page's own origin, the click is filed with the main frame", async () => {
    const page = await openShop();
    const frame = page.frame({ url: `${shop}frame` });
    assert.ok(frame !== null);
    const url = await CLICKS["dispatchEvent on a link in no document"]!(frame);
    assert.deepEqual(await heldInMainFrame(page, url), { name: "etiqueta.txt", text: "LABEL" });
    await page.context().close();
  });

  test("a frame of another origin cannot reach the main frame, and its page goes on unharmed", async () => {
    const page = await openShop();
    const frame = page.frame({ url: otherOrigin });
    assert.ok(frame !== null);
    const url = await CLICKS["dispatchEvent on a link in no document"]!(frame);
    assert.deepEqual(await heldInMainFrame(page, url), { name: null, text: null });
    await page.context().close();
  });

  test("each document has an id of its own: a frame's is not the main frame's, a reload's is new", async () => {
    const page = await openShop();
    const first = await documentIdOf(page);
    const frame = page.frame({ url: `${shop}frame` });
    assert.ok(frame !== null);
    assert.notEqual(await documentIdOf(frame), first);
    await page.reload();
    assert.notEqual(await documentIdOf(page), first);
    await page.context().close();
  });
});
