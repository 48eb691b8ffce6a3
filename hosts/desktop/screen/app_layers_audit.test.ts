import assert from "node:assert/strict";
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { after, before, describe, it } from "node:test";
import { chromium, type Browser, type Page } from "playwright-core";
import type { AxeResults } from "axe-core";
import { LOADING_OVERLAY } from "../../../src/page/loading_overlay.js";
import { BackButtonAreaModel } from "../../../src/page/back_button_area.js";
import type { FloatingBackButton } from "../../../src/platform/screen.js";
import type { WebViewHandle } from "../../../src/platform/web_view.js";
import { findChromium } from "../chromium/chromium_path.js";
import { inRepository } from "../repository_root.js";
import { parseSvgDrawing } from "./svg_drawing.js";
import { backButtonView, overlayView, type BackButtonView, type LayerState } from "./layer_state.js";

const AXE = readFileSync(createRequire(import.meta.url).resolve("axe-core/axe.min.js"), "utf8");
// The app keeps its shadow root closed, which an audit cannot look into: here it is opened, and
// nothing else about the layers changes.
const LAYERS = readFileSync(inRepository("hosts/desktop/screen/app_layers.page.js"), "utf8")
  .replace('attachShadow({ mode: "closed" })', 'attachShadow({ mode: "open" })')
  .trim()
  .replace(/;$/, "");
const SPLASH = parseSvgDrawing(readFileSync(inRepository("assets/splash.svg"), "utf8"));

/** A page of a shop in Spanish, as the layers find pages. */
const SHOP_PAGE = `<!doctype html><html lang="es"><head><title>Tienda</title></head>
<body><main><h1>Lámparas</h1><a href="#lampara">Lámpara de mesa</a><input aria-label="Buscar"></main></body></html>`;

const OVERLAY = overlayView(LOADING_OVERLAY);
let BUTTON: BackButtonView;

let browser: Browser;
let page: Page;
before(async () => {
  // The button as the core draws it once the web view can go back.
  const area = new BackButtonAreaModel(() => ({ canGoBack: () => Promise.resolve(true) }) as WebViewHandle);
  const shown = new Promise<FloatingBackButton>((resolve) =>
    area.watch((button) => button && resolve(button)),
  );
  area.ask();
  BUTTON = backButtonView(area, await shown, "rgba(54, 89, 156, 1)");
  browser = await chromium.launch({ executablePath: findChromium(process.env.QUIMBAL_CHROMIUM) });
  page = await browser.newPage();
});
after(() => browser?.close());

async function audit(state: LayerState): Promise<AxeResults["violations"]> {
  await page.setContent(SHOP_PAGE);
  await page.evaluate(`(${LAYERS})(${JSON.stringify(state)}, "pressBack", ${JSON.stringify(SPLASH)})`);
  await page.addScriptTag({ content: AXE });
  const results = await page.evaluate<AxeResults>("axe.run(document)");
  // The audit must have seen the layers' own nodes, not only the shop's.
  assert.ok(
    results.passes.some((rule) =>
      rule.nodes.some((node) => JSON.stringify(node.target).includes("quimbal-app-layers")),
    ),
  );
  // What the audit could not decide must be only the contrast of the overlay's texts, on the overlay
  // it cannot see behind: the loading text, the brand's gold on white (2.11:1) kept as the brand
  // gives it, and the splash wordmark's name in the brand's blue.
  const undecided = results.incomplete.flatMap((rule) =>
    rule.nodes.map((node) => `${rule.id} ${node.target.join(" ")}`),
  );
  assert.ok(
    undecided.every((entry) => /^color-contrast .*(#loading-text|,text)$/.test(entry)),
    undecided.join("\n"),
  );
  return results.violations;
}

describe("an automated audit of the app's layers", () => {
  for (const [what, state] of [
    ["the overlay with the back button", () => ({ overlay: OVERLAY, backButton: BUTTON })],
    ["the overlay alone", () => ({ overlay: OVERLAY, backButton: null })],
    ["the back button alone", () => ({ overlay: null, backButton: BUTTON })],
  ] as const) {
    it(`finds nothing wrong with ${what}`, async () => {
      const violations = await audit(state());
      assert.deepEqual(
        violations.map(
          (violation) => `${violation.id}: ${violation.nodes.map((node) => node.html).join(" | ")}`,
        ),
        [],
      );
    });
  }
});
