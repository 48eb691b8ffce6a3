import assert from "node:assert/strict";
import { spawnSync } from "node:child_process";
import { after, before, test } from "node:test";
import { BRAND_BLUE, BRAND_GOLD } from "../../../src/build_settings.js";
import { VirtualDisplay, type ScreenFrame } from "../test_support/virtual_display.js";
import { DemoRun } from "./demo_harness.js";

const hasXvfb = spawnSync("sh", ["-c", "command -v Xvfb"]).status === 0;
const STARTS = 10;

const rgb = (argb: number) => [(argb >>> 16) & 0xff, (argb >>> 8) & 0xff, argb & 0xff].join(",");
const BRAND = new Set([rgb(BRAND_BLUE), rgb(BRAND_GOLD)]);

interface FrameSummary {
  /** Any of the app's window is drawn: something on the screen is not the black root. */
  readonly windowShown: boolean;
  /** The most common colour of the window's pixels. */
  readonly background: string;
  /** Where the brand's blue and gold are, the splash, spinner and text of the overlay; null without. */
  readonly brandBox: { width: number; height: number } | null;
}

function summarise(frame: ScreenFrame): FrameSummary {
  const counts = new Map<string, number>();
  let [left, top, right, bottom] = [Infinity, Infinity, -1, -1];
  for (let y = 0; y < frame.height; y++) {
    for (let x = 0; x < frame.width; x++) {
      const colour = frame.pixel(x, y).join(",");
      if (colour === "0,0,0") continue;
      counts.set(colour, (counts.get(colour) ?? 0) + 1);
      if (BRAND.has(colour)) {
        [left, top, right, bottom] = [
          Math.min(left, x),
          Math.min(top, y),
          Math.max(right, x),
          Math.max(bottom, y),
        ];
      }
    }
  }
  const background = [...counts].sort((a, b) => b[1] - a[1])[0]?.[0] ?? "0,0,0";
  return {
    windowShown: counts.size > 0,
    background,
    brandBox: right < 0 ? null : { width: right - left + 1, height: bottom - top + 1 },
  };
}

let display: VirtualDisplay | undefined;
let run: DemoRun | undefined;
before(async () => {
  if (!hasXvfb) return;
  display = await VirtualDisplay.start({ width: 640, height: 1000 });
  process.env.DISPLAY = display.display;
});
after(async () => {
  await run?.close();
  await display?.close();
});

/** Reads the screen, frame after frame, from before the app starts until its first page has loaded. */
async function framesOfOneStart(start: () => Promise<void>): Promise<FrameSummary[]> {
  const frames: FrameSummary[] = [];
  let starting = true;
  const watching = (async () => {
    while (starting) frames.push(summarise(await display!.frame()));
  })();
  try {
    await start();
    await run!.loadStop(1);
  } finally {
    starting = false;
    await watching;
  }
  return frames;
}

test(
  "every start shows the whole overlay, splash included, in its first drawn frame: no grey window, no small overlay",
  { skip: !hasXvfb && "needs Xvfb" },
  async () => {
    // The demo answers late, so the window stays on its start page long enough to be seen.
    for (let start = 1; start <= STARTS; start++) {
      const frames = await framesOfOneStart(async () => {
        if (run === undefined) run = await DemoRun.start({ headless: false, delayMs: 200 });
        else await run.restart();
      });
      const drawn = frames.filter((frame) => frame.windowShown);
      const overlayAt = drawn.findIndex((frame) => frame.brandBox !== null);
      assert.ok(overlayAt >= 0, `start ${start}: the overlay never showed before the first page`);
      // Chromium maps its window a moment before the page's first frame: white, never its grey.
      for (const frame of drawn.slice(0, overlayAt)) {
        assert.equal(
          frame.background,
          "255,255,255",
          `start ${start}: a window not white before the overlay`,
        );
      }
      for (const frame of drawn) {
        if (frame.brandBox === null) continue;
        // The column of the overlay: the 200x56 splash, the spinner and "Cargando...", about 185x145
        // as drawn; the same column laid out in a desktop-wide viewport is under half of that.
        assert.ok(
          frame.brandBox.width >= 170 && frame.brandBox.height >= 130,
          `start ${start}: the overlay drawn at ${frame.brandBox.width}x${frame.brandBox.height}`,
        );
      }
    }
  },
);
