import { decodeRgbaPng } from "../chromium/png_rgba.js";

export type Rgb = readonly [number, number, number];

/** A decoded screenshot: 8-bit RGB or RGBA, not interlaced, as Chromium writes them. */
export interface Pixels {
  readonly width: number;
  readonly height: number;
  at(x: number, y: number): Rgb;
}

export function decodePng(png: Buffer): Pixels {
  const { width, height, rgba } = decodeRgbaPng(png);
  return {
    width,
    height,
    at: (x, y) => {
      const start = (Math.round(y) * width + Math.round(x)) * 4;
      return [rgba[start]!, rgba[start + 1]!, rgba[start + 2]!];
    },
  };
}

/** Whether two colours match within the little a compositor's rounding may change. */
export function near(a: Rgb, b: Rgb, tolerance = 12): boolean {
  return a.every((value, i) => Math.abs(value - b[i]!) <= tolerance);
}
