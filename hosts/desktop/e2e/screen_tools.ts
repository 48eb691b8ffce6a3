import { execFileSync, spawnSync } from "node:child_process";
import type { Page } from "playwright-core";
import type { ScreenFrame, VirtualDisplay } from "../test_support/virtual_display.js";

/** An area of the screen, in its pixels. */
export interface ScreenBox {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/** A test's skip reason when a tool it drives the screen with is not installed, else false. */
export function missingTools(tools: readonly string[]): string | false {
  const installed = tools.every((tool) => spawnSync("sh", ["-c", `command -v ${tool}`]).status === 0);
  if (installed) return false;
  const named = tools.length === 1 ? tools[0]! : `${tools.slice(0, -1).join(", ")} and ${tools.at(-1)!}`;
  return `needs ${named}`;
}

/** Real X input and window queries on `display`; answers what xdotool printed. */
export function xdotool(display: VirtualDisplay, ...args: string[]): string {
  return execFileSync("xdotool", args, { env: { ...process.env, DISPLAY: display.display } })
    .toString()
    .trim();
}

/** The app's window on the display, focused for the keys, with where its content lies on the screen. */
export function focusedAppWindow(display: VirtualDisplay): { id: string; left: number; top: number } {
  const id = xdotool(display, "search", "--onlyvisible", "--class", "Quimbal").split("\n")[0]!;
  xdotool(display, "windowfocus", "--sync", id);
  const geometry = xdotool(display, "getwindowgeometry", "--shell", id);
  const value = (name: string) => Number(new RegExp(`^${name}=(\\d+)$`, "m").exec(geometry)?.[1]);
  return { id, left: value("X"), top: value("Y") };
}

/** Whether the area looks the same: a re-rasterised edge may be a shade off, a menu or a bubble is not. */
export function sameArea(a: ScreenFrame, b: ScreenFrame, box: ScreenBox): boolean {
  for (let y = box.top; y < box.top + box.height; y++) {
    for (let x = box.left; x < box.left + box.width; x++) {
      const [pa, pb] = [a.pixel(x, y), b.pixel(x, y)];
      if (pa.some((channel, index) => Math.abs(channel - pb[index]!) > 8)) return false;
    }
  }
  return true;
}

/** Settles once the page has drawn a frame after what came before. */
export function nextFrame(page: Page): Promise<unknown> {
  return page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
  );
}
