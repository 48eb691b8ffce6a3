/*
 * Runs the app in a real window on a virtual display under openbox and examines it from outside
 * with X command-line tools. Setup goes display, window manager, app, since each needs the one
 * before it. Both tests share that window, and the second leaves it on a partner's page, so a test
 * added after it cannot count on the start page.
 */
import assert from "node:assert/strict";
import { execFileSync, spawn, spawnSync, type ChildProcess } from "node:child_process";
import { after, before, test } from "node:test";
import { BRAND_BLUE } from "../../../src/build_settings.js";
import { VirtualDisplay } from "../test_support/virtual_display.js";
import { DemoRun } from "./demo_harness.js";
import { missingTools } from "./screen_tools.js";
import { until } from "./until.js";

// The window under a real window manager (openbox), which can maximise it as a user would.
const skip = missingTools(["Xvfb", "xdotool", "xprop", "wmctrl", "openbox"]);

let display: VirtualDisplay | undefined;
let windowManager: ChildProcess | undefined;
let run: DemoRun | undefined;
before(async () => {
  // The hook runs even when the tests are skipped, so it has to stop here itself when a tool is
  // missing.
  if (skip !== false) return;
  display = await VirtualDisplay.start({ width: 1280, height: 1024 });
  // Set on the process itself, so that openbox and the X tools started below inherit it.
  process.env.DISPLAY = display.display;
  windowManager = spawn("openbox", [], { stdio: "ignore" });
  // openbox owns the screen once it has set the root's client list.
  await until("the window manager", () =>
    Promise.resolve(
      spawnSync("xprop", ["-root", "_NET_SUPPORTING_WM_CHECK"]).stdout.toString().includes("window id"),
    ),
  );
  run = await DemoRun.start({ headless: false });
  await run.loadStop(1);
});
after(async () => {
  await run?.close();
  windowManager?.kill();
  await display?.close();
});

/**
 * Throws when the tool exits with an error. The polling waits use `spawnSync` instead, where a
 * failed search is just empty output and another try.
 */
const tool = (name: string, ...args: string[]) =>
  execFileSync(name, args, { env: process.env }).toString().trim();

test("a maximised window goes back to the phone's size", { skip }, async () => {
  // The search may print several ids, one per line; the uses below take the first.
  const id = await until("the app's window", () =>
    Promise.resolve(
      spawnSync("xdotool", ["search", "--onlyvisible", "--class", "Quimbal"]).stdout.toString().trim(),
    ),
  );
  const size = () =>
    /Geometry: (\d+x\d+)/.exec(tool("xdotool", "getwindowgeometry", id.split("\n")[0]!))?.[1];
  assert.equal(size(), "412x915");
  tool("wmctrl", "-i", "-r", id.split("\n")[0]!, "-b", "add,maximized_vert,maximized_horz");
  // Both must hold: the window manager no longer marks the window maximised, and its size is the
  // phone's again.
  await until("the window back to the phone's size", () =>
    Promise.resolve(
      !tool("xprop", "-id", id.split("\n")[0]!, "_NET_WM_STATE").includes("MAXIMIZED") &&
        size() === "412x915",
    ),
  );
  // Right of the phone's screen the desktop shows, not a white stretch of the window.
  const frame = await display!.frame();
  // A maximised window would span the 1280-pixel display and cover this point.
  assert.notDeepEqual(frame.pixel(900, 500), [255, 255, 255]);
  assert.notDeepEqual(frame.pixel(900, 500), [244, 246, 250]);
  assert.deepEqual(await run!.page.evaluate(() => [innerWidth, innerHeight]), [412, 915]);
});

/** The window's icons as `_NET_WM_ICON` holds them: each size with the part of it in the brand's blue. */
function windowIcons(id: string): { size: number; bluePart: number }[] {
  // The dump is long text: a 256 by 256 icon has 65,536 pixels at up to 12 characters each, about
  // 786,000 for one size, so the output limit is raised to 16 MiB.
  const text = execFileSync("xprop", ["-id", id, "-notype", "32x", "_NET_WM_ICON"], {
    env: process.env,
    maxBuffer: 1 << 24,
  }).toString();
  const numbers = (text.match(/0x[0-9a-f]+/g) ?? []).map(Number);
  // Each colour channel may differ by up to 24 from the brand's; the alpha byte is not compared.
  const isBrandBlue = (argb: number) =>
    [16, 8, 0].every((shift) => Math.abs(((argb >>> shift) & 0xff) - ((BRAND_BLUE >>> shift) & 0xff)) <= 24);
  const icons = [];
  // The property is a run of icons, each a width, a height, then width times height pixels. A 48
  // by 48 icon takes 2 + 2304 numbers, so the next starts 2306 further on.
  for (let at = 0; at + 2 <= numbers.length;) {
    const [width, height] = [numbers[at]!, numbers[at + 1]!];
    const pixels = numbers.slice(at + 2, at + 2 + width * height);
    // Dividing by at least 1 gives an icon without pixels a share of 0 instead of NaN.
    icons.push({ size: width, bluePart: pixels.filter(isBrandBlue).length / Math.max(1, pixels.length) });
    at += 2 + width * height;
  }
  return icons;
}

test(
  "the window's icon is the app's at a task switcher's sizes, whatever page it shows",
  { skip },
  async () => {
    const id = await until("the app's window", () =>
      Promise.resolve(
        spawnSync("xdotool", ["search", "--onlyvisible", "--class", "Quimbal"])
          .stdout.toString()
          .split("\n")[0]!,
      ),
    );
    const isTheApps = () => {
      const icons = windowIcons(id);
      // `every` is true for an empty list, so the first condition also rejects a window with no
      // icons yet.
      return icons.some((icon) => icon.size >= 48) && icons.every((icon) => icon.bluePart > 0.4);
    };
    await until("the app's icon on the window at every size", () => Promise.resolve(isTheApps()));
    // A partner's page has no favicon: Chromium gives the window its globe, which must not stay.
    const stops = run!.loadStops.length;
    await run!.page.evaluate(() => location.assign("https://www.quimbalpagos.com/"));
    // Counted from before the navigation, so an earlier load cannot satisfy the wait.
    await run!.loadStop(stops + 1);
    await until("the app's icon on the window over the partner's page", () => Promise.resolve(isTheApps()));
  },
);
