import assert from "node:assert/strict";
import { readFile } from "node:fs/promises";
import { describe, test } from "node:test";
import { encodePng } from "../demo/png.js";
import { inRepository } from "../repository_root.js";
import { APP_ICON_ASSET } from "../desktop_entry.js";
import { decodeRgbaPng } from "./png_rgba.js";
import { windowIconCardinals } from "./window_icon.js";

/** `_NET_WM_ICON`'s numbers read back: each icon's size and its ARGB pixels. */
function icons(cardinals: Buffer): { size: number; pixels: number[] }[] {
  const numbers = Array.from({ length: cardinals.length / 4 }, (_, i) => cardinals.readUInt32LE(i * 4));
  const found = [];
  for (let at = 0; at < numbers.length;) {
    const [width, height] = [numbers[at]!, numbers[at + 1]!];
    assert.equal(width, height);
    found.push({ size: width, pixels: numbers.slice(at + 2, at + 2 + width * height) });
    at += 2 + width * height;
  }
  return found;
}

describe("the window's icon", () => {
  test("the brand's icon comes at every size a desktop draws, each its own downscale", async () => {
    const png = await readFile(inRepository(APP_ICON_ASSET));
    const source = decodeRgbaPng(png);
    const discAt = (size: number) => [Math.round(size * 0.15), Math.round(size / 2)] as const;
    const [x, y] = discAt(source.width);
    const [red, green, blue] = source.rgba.subarray((y * source.width + x) * 4);
    const discColour = ((0xff << 24) | (red! << 16) | (green! << 8) | blue!) >>> 0;
    const made = icons(windowIconCardinals(png));
    assert.deepEqual(
      made.map((icon) => icon.size),
      [16, 24, 32, 48, 64, 96],
    );
    for (const { size, pixels } of made) {
      // A point of the disc left of the Q's ring, and the corner outside the disc.
      const [discX, discY] = discAt(size);
      const disc = pixels[discY * size + discX]!;
      assert.equal(disc.toString(16), discColour.toString(16), `the disc at ${size}`);
      assert.equal(pixels[0]! >>> 24, 0, `the corner at ${size} is transparent`);
    }
  });

  test("a pixel is the alpha-weighted mean of what it covers: a soft edge keeps its colour", () => {
    // 48x48: red squares of 3x3 pixels, one pixel in three opaque red and the rest transparent black.
    const png = encodePng(48, 48, (x) => (x % 3 === 0 ? [200, 0, 0, 255] : [0, 0, 0, 0]));
    const made = icons(windowIconCardinals(png));
    assert.deepEqual(
      made.map((icon) => icon.size),
      [16, 24, 48],
    );
    const sixteen = made[0]!.pixels[0]!;
    assert.equal(sixteen.toString(16), ((85 << 24) | (200 << 16)).toString(16));
    // ARGB: alpha in the top byte, then red, green, blue.
    assert.equal(made[2]!.pixels[0]!.toString(16), "ffc80000");
  });
});
