import assert from "node:assert/strict";
import { execFileSync, spawnSync } from "node:child_process";
import { after, before, describe, test } from "node:test";
import { BRAND_BLUE } from "../../../src/build_settings.js";
import { VirtualDisplay } from "../test_support/virtual_display.js";
import { DemoRun } from "./demo_harness.js";
import {
  focusedAppWindow,
  missingTools,
  nextFrame as waitForNextFrame,
  sameArea,
  xdotool as runXdotool,
} from "./screen_tools.js";
import { STATE_DEADLINE_MS, until } from "./until.js";

// A real window on a virtual display, driven by real keys and clicks: what a user sees and does.
const skip = missingTools(["Xvfb", "xdotool"]);

let display: VirtualDisplay | undefined;
let run: DemoRun;
before(async () => {
  if (skip !== false) return;
  display = await VirtualDisplay.start({ width: 900, height: 1000 });
  process.env.DISPLAY = display.display;
  run = await DemoRun.start({ headless: false });
  await run.loadStop(1);
});
after(async () => {
  await run?.close();
  await display?.close();
});

const xdotool = (...args: string[]) => runXdotool(display!, ...args);
/** The app's window on the display, focused, with where its content lies on the screen. */
const appWindow = () => focusedAppWindow(display!);

/** Every window shown on the display, by id and name: a browser window, menu or bubble adds one. */
function shownWindows(): string[] {
  const ids = xdotool("search", "--onlyvisible", "--name", "").split("\n").filter(Boolean);
  return ids
    .map(
      (id) =>
        `${id} ${spawnSync("xdotool", ["getwindowname", id], {
          env: { ...process.env, DISPLAY: display!.display },
        })
          .stdout.toString()
          .trim()}`,
    )
    .sort();
}

async function browserTargets(): Promise<string[]> {
  const session = await run.page.context().newCDPSession(run.page);
  try {
    const { targetInfos } = await session.send("Target.getTargets");
    return targetInfos
      .filter((target) => target.type !== "browser" && target.type !== "service_worker")
      .map((target) => `${target.type} ${target.url}`)
      .sort();
  } finally {
    await session.detach();
  }
}

/** How long the window is watched after a download is saved: longer than Chromium's download animation. */
const WATCH_AFTER_SAVE_MS = 6_000;

/** Settles once the page has drawn a frame after what came before. */
const nextFrame = () => waitForNextFrame(run.page);

/** The window's pixels in `area` once two frames in a row look the same: nothing left to draw. */
const stillFrame = (area: { left: number; top: number; width: number; height: number }) =>
  until("the window to hold still", async () => {
    const first = await display!.frame();
    await nextFrame();
    const second = await display!.frame();
    return sameArea(first, second, area) ? second : null;
  });

/** The window's content, less the overlay scroll bar at its right edge, which fades in and out. */
const windowBox = () => {
  const { left, top } = appWindow();
  return { left, top, width: 412 - 12, height: 915 };
};

test(
  "the window is the app's alone: no browser UI, its content exactly the phone's screen",
  { skip },
  async () => {
    const session = await run.page.context().newCDPSession(run.page);
    const { bounds } = await session.send("Browser.getWindowForTarget");
    // Without a window manager the window is all content: any tab strip, address bar or bar of the
    // browser's would have made it taller than the page it shows.
    assert.deepEqual({ width: bounds.width, height: bounds.height }, { width: 412, height: 915 });
    assert.deepEqual(await run.page.evaluate(() => [innerWidth, innerHeight]), [412, 915]);
    assert.equal(xdotool("getwindowname", appWindow().id), "Quimbal");
    assert.equal((await run.app.drawnLayers())?.overlay, null);
    await session.detach();
  },
);

describe("nothing of the browser opens", () => {
  // What each did before the app took the keys: a new window, the find bar, DevTools, the history,
  // downloads and bookmark pages, print preview, zoom, view source, save and open dialogs, back,
  // full screen, caret browsing, help, the task manager, clearing data, the menu, the address bar.
  const SHORTCUTS = [
    "ctrl+n",
    "ctrl+t",
    "ctrl+shift+n",
    "ctrl+f",
    "F3",
    "ctrl+g",
    "F12",
    "ctrl+shift+i",
    "ctrl+shift+j",
    "ctrl+shift+c",
    "ctrl+h",
    "ctrl+j",
    "ctrl+p",
    "ctrl+shift+p",
    "ctrl+plus",
    "ctrl+minus",
    "ctrl+0",
    "ctrl+u",
    "ctrl+s",
    "ctrl+o",
    "ctrl+d",
    "ctrl+shift+o",
    "ctrl+shift+b",
    "ctrl+shift+Delete",
    "alt+Left",
    "alt+Home",
    "F5",
    "ctrl+r",
    "F11",
    "F7",
    "F1",
    "shift+Escape",
    "alt+f",
    "F10",
    "F6",
    "ctrl+l",
    "ctrl+k",
    "ctrl+shift+t",
    "ctrl+shift+a",
    "Menu",
  ];

  test("no browser shortcut opens a window, a bar or a page, or moves the web view", { skip }, async () => {
    const box = windowBox();
    xdotool("mousemove", String(box.left + box.width + 100), "50");
    await nextFrame();
    const windows = shownWindows();
    const targets = await browserTargets();
    const url = run.page.url();
    const stops = run.loadStops.length;
    const before = await display!.frame();
    for (const keys of SHORTCUTS) {
      appWindow();
      xdotool("key", "--clearmodifiers", keys);
      // A page key round trip after the shortcut: whatever it would open has been asked for by then.
      await run.page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
      assert.deepEqual(await browserTargets(), targets, keys);
      assert.deepEqual(shownWindows(), windows, keys);
      assert.equal(run.page.url(), url, keys);
      assert.equal(run.loadStops.length, stops, keys);
      assert.equal(xdotool("getwindowname", appWindow().id), "Quimbal", keys);
      const now = await display!.frame();
      assert.ok(sameArea(before, now, box), `${keys} changed the window`);
    }
  });

  test(
    "a right-click shows no menu; in a text field the app's edit menu cuts, copies and pastes",
    { skip },
    async () => {
      const box = windowBox();
      // The screen shows the pointer too: it is back where it was for each comparison.
      const outside = [String(box.left + box.width + 100), "50"];
      xdotool("mousemove", ...outside);
      await nextFrame();
      const windows = shownWindows();
      const before = await display!.frame();
      xdotool("mousemove", String(box.left + 200), String(box.top + 400), "click", "3");
      await nextFrame();
      xdotool("mousemove", ...outside);
      await nextFrame();
      assert.deepEqual(shownWindows(), windows, "Chromium's menu is a window of its own");
      assert.ok(sameArea(before, await display!.frame(), box));

      const field = await run.page.locator("input.search").boundingBox();
      const at = {
        x: Math.round(box.left + field!.x + 20),
        y: Math.round(box.top + field!.y + field!.height / 2),
      };
      const menuItem = (index: number) => [String(at.x + 30), String(at.y + 4 + 16 + 32 * index)];
      xdotool("mousemove", String(at.x), String(at.y), "click", "1");
      xdotool("type", "lampara");
      await until("the typed text", async () => (await run.page.inputValue("input.search")) === "lampara");
      // The menu is drawn in the page, a moment after the click: each choice waits until it shows.
      const choose = async (index: number) => {
        const shut = await display!.frame();
        const item = {
          left: Number(menuItem(index)[0]) - 10,
          top: Number(menuItem(index)[1]) - 6,
          width: 20,
          height: 12,
        };
        xdotool("mousemove", String(at.x), String(at.y), "click", "3");
        await until("the edit menu", async () => !sameArea(shut, await display!.frame(), item));
        xdotool("mousemove", ...menuItem(index), "click", "1");
      };
      // Select all, cut, then paste: the text gone, then back from the clipboard.
      await choose(3);
      await until("all selected", () =>
        run.page.$eval(
          "input.search",
          (input) =>
            (input as HTMLInputElement).selectionEnd === 7 &&
            (input as HTMLInputElement).selectionStart === 0,
        ),
      );
      await choose(0);
      await until("the text cut", async () => (await run.page.inputValue("input.search")) === "");
      await choose(2);
      await until("the pasted text", async () => (await run.page.inputValue("input.search")) === "lampara");
      assert.deepEqual(shownWindows(), windows);
      await run.page.fill("input.search", "");
    },
  );

  test("Ctrl+A in a text field selects its text and opens no menu", { skip }, async () => {
    const box = windowBox();
    await run.page.fill("input.search", "");
    const field = (await run.page.locator("input.search").boundingBox())!;
    const at = {
      x: Math.round(box.left + field.x + 20),
      y: Math.round(box.top + field.y + field.height / 2),
    };
    xdotool("mousemove", String(at.x), String(at.y), "click", "1");
    xdotool("type", "lampara");
    await until("the typed text", async () => (await run.page.inputValue("input.search")) === "lampara");
    xdotool("mousemove", String(box.left + box.width + 100), "50");
    await nextFrame();
    const windows = shownWindows();
    const before = await display!.frame();
    xdotool("key", "--clearmodifiers", "ctrl+a");
    await until("all selected", () =>
      run.page.$eval(
        "input.search",
        (input) =>
          (input as HTMLInputElement).selectionStart === 0 && (input as HTMLInputElement).selectionEnd === 7,
      ),
    );
    await nextFrame();
    await nextFrame();
    // Everything but the field itself, whose text is now highlighted, is as it was.
    const below = {
      left: box.left,
      top: Math.round(box.top + field.y + field.height + 2),
      width: box.width,
      height: 300,
    };
    assert.ok(sameArea(before, await display!.frame(), below), "a menu opened under the field");
    assert.deepEqual(shownWindows(), windows);
    await run.page.fill("input.search", "");
  });

  test("Ctrl and the mouse wheel zoom nothing and show no bubble", { skip }, async () => {
    const box = windowBox();
    const over = [String(box.left + 200), String(box.top + 500)];
    // A text field an earlier check left focused blinks its caret: no two frames would compare.
    await run.page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    xdotool("mousemove", ...over);
    await nextFrame();
    const windows = shownWindows();
    const zoom = () => run.page.evaluate(() => [devicePixelRatio, visualViewport?.scale, innerWidth]);
    const zoomBefore = await zoom();
    const top = { ...box, height: 300 };
    const before = await stillFrame(top);
    await run.page.evaluate(() => {
      const seen = ((globalThis as { wheelsSeen?: string[] }).wheelsSeen = [] as string[]);
      addEventListener("wheel", (event) => seen.push(event.ctrlKey ? "ctrl" : "plain"));
    });
    for (const button of ["4", "4", "5"]) xdotool("keydown", "ctrl", "click", button, "keyup", "ctrl");
    // Plain turns down and back up after them: once the page has had those, and has scrolled back,
    // the browser has done whatever it does with the Ctrl turns.
    const scrolled = await run.page.evaluate(() => scrollY);
    xdotool("click", "5", "click", "4");
    await until("the plain turns of the wheel", () =>
      run.page.evaluate(
        (at) =>
          ((globalThis as { wheelsSeen?: string[] }).wheelsSeen ?? []).filter((kind) => kind === "plain")
            .length === 2 && scrollY === at,
        scrolled,
      ),
    );
    await nextFrame();
    await nextFrame();
    assert.deepEqual(await zoom(), zoomBefore);
    assert.deepEqual(shownWindows(), windows, "the zoom bubble is a window of its own");
    assert.ok(sameArea(before, await stillFrame(top), top), "the page was zoomed");
  });

  test("a tap on the back button works while the page runs a view transition", { skip }, async () => {
    const stops = run.loadStops.length;
    await run.page.evaluate(() => location.assign("/listado.html"));
    await run.loadStop(stops + 1);
    const button = await until("the back button", async () => (await run.app.drawnLayers())?.backButton);
    // A transition that lasts, as a client router's does on every route; its pseudo-elements cover
    // the whole window meanwhile.
    await run.page.evaluate(() => {
      const style = document.createElement("style");
      style.textContent =
        "::view-transition-group(*), ::view-transition-old(*), ::view-transition-new(*) { animation-duration: 600s; }";
      document.head.append(style);
      document.startViewTransition(() => document.body.classList.toggle("moved"));
    });
    await until("the transition running", () =>
      run.page.evaluate(() => document.documentElement.matches(":active-view-transition")),
    );
    const { left, top } = appWindow();
    xdotool(
      "mousemove",
      String(Math.round(left + button.left + button.width / 2)),
      String(Math.round(top + button.top + button.height / 2)),
      "click",
      "1",
    );
    await run.loadStop(stops + 2);
    assert.equal(new URL(run.page.url()).pathname, "/");
  });

  test(
    "the page's title is the page's: the window follows it, the document is untouched",
    { skip },
    async () => {
      assert.deepEqual(
        await run.page.evaluate(() => [document.title, document.querySelectorAll("title").length]),
        ["Quimbal", 1],
      );
      await run.page.evaluate(() => (document.title = "Ofertas de hoy"));
      await until("the window renamed", () =>
        Promise.resolve(xdotool("getwindowname", appWindow().id) === "Ofertas de hoy"),
      );
      assert.deepEqual(
        await run.page.evaluate(() => [document.title, document.querySelectorAll("title").length]),
        ["Ofertas de hoy", 1],
      );
      const stops = run.loadStops.length;
      await run.page.evaluate(() => location.assign("/listado.html"));
      await run.loadStop(stops + 1);
      await until("the next page's name", () =>
        Promise.resolve(xdotool("getwindowname", appWindow().id) === "Listado · Quimbal"),
      );
    },
  );

  test(
    "a download shows nothing of the browser: no arrow over the top left, no strip down the left edge",
    { skip },
    async () => {
      const stops = run.loadStops.length;
      await run.page.evaluate(() => location.assign("/pedido.html"));
      await run.loadStop(stops + 1);
      const box = windowBox();
      const label = (await run.page.locator("#label").boundingBox())!;
      const outside = [String(box.left + box.width + 100), "50"];
      xdotool("mousemove", ...outside);
      // Where Chromium draws for a download: its arrow flies across the top left, over the back
      // button, and its toolbar button leaves a strip down the left edge. The tapped link itself
      // flashes, so the edge is read above and below it.
      const edge = { left: box.left, width: 48 };
      const areas = {
        "the top left": { left: box.left, top: box.top, width: 200, height: 200 },
        "the left edge above the link": { ...edge, top: box.top, height: Math.floor(label.y) - 4 },
        "the left edge below the link": {
          ...edge,
          top: box.top + Math.ceil(label.y + label.height) + 4,
          height: box.height - Math.ceil(label.y + label.height) - 4,
        },
      };
      const before = await stillFrame({ ...areas["the top left"], height: box.height });
      const windows = shownWindows();
      const saves = () => run.countLogged("[MyHomePage] Download saved: ");
      const savedBefore = saves();

      xdotool(
        "mousemove",
        String(Math.round(box.left + label.x + 20)),
        String(Math.round(box.top + label.y + label.height / 2)),
        "click",
        "1",
        "mousemove",
        ...outside,
      );
      // Every frame from the tap until the file is saved, and then for longer than Chromium's arrow
      // and its button stay (about 5 s): the frames are read, not waited for.
      const tapped = performance.now();
      let savedAt: number | null = null;
      const seen: string[] = [];
      while (savedAt === null || performance.now() - savedAt < WATCH_AFTER_SAVE_MS) {
        const frame = await display!.frame();
        for (const [name, area] of Object.entries(areas)) {
          if (!sameArea(before, frame, area) && !seen.includes(name)) seen.push(name);
        }
        if (savedAt === null && saves() > savedBefore) savedAt = performance.now();
        assert.ok(performance.now() - tapped < STATE_DEADLINE_MS, "the download was never saved");
      }
      assert.deepEqual(seen, [], "the browser drew over the page");
      assert.deepEqual(shownWindows(), windows, "a download bubble is a window of its own");
      assert.equal((await run.app.drawnLayers())?.overlay, null);
    },
  );
});

describe("how the desktop knows the window", () => {
  const xprop = (...property: string[]) =>
    execFileSync("xprop", ["-id", appWindow().id, ...property], {
      env: { ...process.env, DISPLAY: display!.display },
      maxBuffer: 1 << 24,
    }).toString();

  test("its class is Quimbal and its instance the start page's short name", { skip }, () => {
    // WM_CLASS(STRING) = "instance", "class": a desktop entry's StartupWMClass matches the class.
    const [, instance, windowClass] = /= "([^"]*)", "([^"]*)"/.exec(xprop("WM_CLASS")) ?? [];
    assert.equal(windowClass, "Quimbal");
    assert.ok(instance !== undefined && instance.length < 200 && instance.endsWith("quimbal.html"), instance);
  });

  test("its icon is the brand's, not the browser's globe", { skip }, async () => {
    // As 32-bit numbers: width, height, then each pixel as ARGB. The brand's disc is mostly its blue.
    const isBrandBlue = (argb: number) =>
      [16, 8, 0].every(
        (shift) => Math.abs(((argb >>> shift) & 0xff) - ((BRAND_BLUE >>> shift) & 0xff)) <= 24,
      );
    const bluePart = () => {
      const numbers = (
        xprop(..."-f _NET_WM_ICON 32x _NET_WM_ICON".split(" ")).match(/0x[0-9a-f]+/g) ?? []
      ).map(Number);
      const [width = 0, height = 0] = numbers;
      const pixels = numbers.slice(2, 2 + width * height);
      return pixels.filter(isBrandBlue).length / Math.max(1, pixels.length);
    };
    await until("the brand's icon on the window", () => Promise.resolve(bluePart() > 0.4));
  });
});
