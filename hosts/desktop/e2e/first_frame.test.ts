import assert from "node:assert/strict";
import { after, before, test } from "node:test";
import { BRAND_BLUE, BRAND_GOLD } from "../../../src/build_settings.js";
import { VirtualDisplay, type ScreenFrame } from "../test_support/virtual_display.js";
import { DemoRun } from "./demo_harness.js";
import { missingTools } from "./screen_tools.js";

const skip = missingTools(["Xvfb"]);
const STARTS = 10;

const rgb = (colour: number) => [(colour >>> 16) & 0xff, (colour >>> 8) & 0xff, colour & 0xff].join(",");
const BRAND = new Set([BRAND_BLUE & 0xffffff, BRAND_GOLD & 0xffffff]);

interface FrameSummary {
  /** When the frame was read, in ms of this process's clock. */
  readonly at: number;
  /** Any of the app's window is drawn: something on the screen is not the black root. */
  readonly windowShown: boolean;
  /** The most common colour of the window's pixels. */
  readonly background: string;
  /** Where the brand's blue and gold are, the splash, spinner and text of the overlay; null without. */
  readonly brandBox: { width: number; height: number } | null;
}

// Colours are kept as numbers: a frame is summarised well inside the time Chromium takes to draw
// the next, so no frame goes unread.
function summarise(frame: ScreenFrame, at: number): FrameSummary {
  const counts = new Map<number, number>();
  let [left, top, right, bottom] = [Infinity, Infinity, -1, -1];
  for (let y = 0; y < frame.height; y++) {
    for (let x = 0; x < frame.width; x++) {
      const [red, green, blue] = frame.pixel(x, y);
      const colour = (red << 16) | (green << 8) | blue;
      if (colour === 0) continue;
      counts.set(colour, (counts.get(colour) ?? 0) + 1);
      if (BRAND.has(colour)) {
        if (x < left) left = x;
        if (x > right) right = x;
        if (y < top) top = y;
        bottom = y;
      }
    }
  }
  let background = 0;
  let most = 0;
  for (const [colour, count] of counts) if (count > most) [background, most] = [colour, count];
  return {
    at,
    windowShown: counts.size > 0,
    background: rgb(background),
    brandBox: right < 0 ? null : { width: right - left + 1, height: bottom - top + 1 },
  };
}

/** The overlay's column on its white: the page's own brand colours are not it. */
function showsColumn(frame: FrameSummary): frame is FrameSummary & { brandBox: object } {
  return frame.brandBox !== null && frame.background === "255,255,255";
}

let display: VirtualDisplay | undefined;
let run: DemoRun | undefined;
before(async () => {
  if (skip !== false) return;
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
    while (starting) {
      const at = performance.now();
      frames.push(summarise(await display!.frame(), at));
    }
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
  "every start shows the whole overlay from its first drawn frame to the first load stop: no grey window, no small overlay",
  { skip },
  async (t) => {
    // The demo answers late, so the window stays on its start page long enough to be seen.
    const blinking: string[] = [];
    for (let start = 1; start <= STARTS; start++) {
      const frames = await framesOfOneStart(async () => {
        if (run === undefined) run = await DemoRun.start({ headless: false, delayMs: 200 });
        else await run.restart();
      });
      // From the new window's mapping: the frames read before it may still show the last run's page.
      const drawn = frames.slice(frames.findLastIndex((frame) => !frame.windowShown) + 1);
      const overlayAt = drawn.findIndex(showsColumn);
      assert.ok(overlayAt >= 0, `start ${start}: the overlay never showed before the first page`);
      // Chromium maps its window a moment before the page's first frame: white, never its grey.
      for (const frame of drawn.slice(0, overlayAt)) {
        assert.equal(
          frame.background,
          "255,255,255",
          `start ${start}: a window not white before the overlay`,
        );
      }
      // Once shown, the column stays in every frame until the overlay goes: none without it in between,
      // and the overlay does not go white before the page shows.
      const lastWithColumn = drawn.findLastIndex(showsColumn);
      const blinks = drawn.slice(overlayAt, lastWithColumn).filter((frame) => !showsColumn(frame)).length;
      // For the record (never asserted: a busy machine draws late): the white lead-in, and how long
      // the frames without the column lasted.
      const windowAt = drawn[0]!.at;
      const missing = drawn
        .slice(overlayAt, lastWithColumn)
        .reduce(
          (sum, frame, index, list) =>
            sum + (!showsColumn(frame) ? (list[index + 1]?.at ?? frame.at) - frame.at : 0),
          0,
        );
      t.diagnostic(
        `start ${start}: white lead-in ${Math.round(drawn[overlayAt]!.at - windowAt)} ms, ${Math.round(missing)} ms without the column`,
      );
      // Every start is read before failing, so that one run tells how many starts blink.
      if (blinks > 0)
        blinking.push(`start ${start}: ${blinks} frames without the column before the first load stop`);
      const afterColumn = drawn[lastWithColumn + 1];
      if (afterColumn?.brandBox === null && afterColumn.background === "255,255,255")
        blinking.push(`start ${start}: the overlay went white before the page showed`);
      for (const frame of drawn) {
        if (!showsColumn(frame)) continue;
        // The column of the overlay: the 200x56 splash, the spinner and "Cargando...", about 185x145
        // as drawn; the same column laid out in a desktop-wide viewport is under half of that.
        assert.ok(
          frame.brandBox.width >= 170 && frame.brandBox.height >= 130,
          `start ${start}: the overlay drawn at ${frame.brandBox.width}x${frame.brandBox.height}`,
        );
      }
    }
    // Between the start page and the first page Chromium keeps the start page's last frame until
    // the new document draws: no frame goes white while the page's stylesheets hold it.
    assert.deepEqual(
      blinking,
      [],
      "frames without the column between the start page and the first load stop",
    );
  },
);
