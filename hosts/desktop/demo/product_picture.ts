/*
 * Draws a product's picture as a PNG: the name is hashed into two palette picks, and a callback
 * colours each pixel as disc or ground, a little darker towards the top.
 */
import { encodePng, type Rgba } from "./png.js";

const PALETTE: readonly Rgba[] = [
  [54, 89, 156, 255],
  [201, 177, 94, 255],
  [88, 140, 120, 255],
  [176, 92, 80, 255],
  [120, 100, 160, 255],
  [70, 130, 170, 255],
];

/** A soft two-tone picture whose colours follow from its name, so every product looks its own. */
export function productPicture(name: string, size = 160): Buffer {
  let hash = 0;
  // The unsigned shift keeps the hash from 0 to 2^32 - 1, so neither remainder below is a negative
  // index.
  for (const char of name) hash = (hash * 31 + char.charCodeAt(0)) >>> 0;
  const base = PALETTE[hash % PALETTE.length] ?? PALETTE[0]!;
  const accent = PALETTE[(hash >>> 8) % PALETTE.length] ?? PALETTE[1]!;
  const centre = size / 2;
  return encodePng(size, size, (x, y) => {
    const inCircle = (x - centre) ** 2 + (y - centre * 1.1) ** 2 < (size * 0.28) ** 2;
    const shade = 0.75 + (0.25 * y) / size;
    const [r, g, b] = inCircle ? accent : base;
    return [Math.round(r * shade), Math.round(g * shade), Math.round(b * shade), 255];
  });
}
