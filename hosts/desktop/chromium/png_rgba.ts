/*
 * Turns PNG bytes into raw RGBA pixels in three steps: walk the chunks for the header and
 * compressed data, inflate the joined data, then undo each row's filter. Rows must be rebuilt top
 * to bottom and left to right, because the predictor works from bytes already restored. RGB input
 * is widened to four channels at the end.
 */
import { inflateSync } from "node:zlib";

/** An 8-bit RGBA image: four bytes per pixel, row by row. */
export interface RgbaImage {
  readonly width: number;
  readonly height: number;
  readonly rgba: Buffer;
}

/**
 * Decodes a PNG of 8-bit RGB or RGBA, not interlaced: the form the app's own assets and Chromium's
 * screenshots have. Anything else is refused by name rather than misread.
 */
export function decodeRgbaPng(png: Buffer): RgbaImage {
  let offset = 8;
  let width = 0;
  let height = 0;
  let channels = 0;
  const data: Buffer[] = [];
  while (offset < png.length) {
    const length = png.readUInt32BE(offset);
    const type = png.toString("latin1", offset + 4, offset + 8);
    const body = png.subarray(offset + 8, offset + 8 + length);
    if (type === "IHDR") {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      const [depth, colourType, , , interlace] = [body[8], body[9], body[10], body[11], body[12]];
      if (depth !== 8 || interlace !== 0 || (colourType !== 2 && colourType !== 6))
        throw new Error(`PNG form not read here: depth ${depth}, colour type ${colourType}`);
      channels = colourType === 6 ? 4 : 3;
    } else if (type === "IDAT") data.push(body);
    // The 12 covers the length, type and checksum fields, four bytes each: a header with a 13-byte
    // body at offset 8 moves the offset to 33.
    offset += 12 + length;
  }
  // Channels stays 0 until a header chunk has been accepted, so it doubles as the header-seen
  // flag.
  if (channels === 0) throw new Error("Not a PNG image: no header");
  const raw = inflateSync(Buffer.concat(data));
  const stride = width * channels;
  const rows = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y++) {
    // Each inflated row has one filter byte before its pixels. For an RGB image 2 pixels wide the
    // stride is 6, so row 1 has its filter at byte 7 and its data at bytes 8 to 13.
    const filter = raw[y * (stride + 1)] ?? 0;
    const line = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    for (let i = 0; i < stride; i++) {
      // Left means the same channel of the previous pixel, not the previous byte. Neighbours
      // outside the image count as 0.
      const left = i >= channels ? rows[y * stride + i - channels]! : 0;
      const up = y > 0 ? rows[(y - 1) * stride + i]! : 0;
      const upLeft = y > 0 && i >= channels ? rows[(y - 1) * stride + i - channels]! : 0;
      // Sums wrap at one byte: 200 + 100 gives 44.
      rows[y * stride + i] = (line[i]! + predictor(filter, left, up, upLeft)) & 0xff;
    }
  }
  if (channels === 4) return { width, height, rgba: rows };
  // Filling with 0xff first makes every pixel opaque, since the copy below writes only three of
  // its four bytes.
  const rgba = Buffer.alloc(width * height * 4, 0xff);
  for (let pixel = 0; pixel < width * height; pixel++) rows.copy(rgba, pixel * 4, pixel * 3, pixel * 3 + 3);
  return { width, height, rgba };
}

function predictor(filter: number, left: number, up: number, upLeft: number): number {
  switch (filter) {
    case 0:
      return 0;
    case 1:
      return left;
    case 2:
      return up;
    case 3:
      return Math.floor((left + up) / 2);
    case 4: {
      const estimate = left + up - upLeft;
      const [a, b, c] = [Math.abs(estimate - left), Math.abs(estimate - up), Math.abs(estimate - upLeft)];
      // Ties must resolve as left, then up, then upLeft, or pixels decode wrongly. With left 10,
      // up 20 and upLeft 15 the estimate is 15, the distances are 5, 5 and 0, and upLeft is
      // chosen.
      return a <= b && a <= c ? left : b <= c ? up : upLeft;
    }
    default:
      throw new Error(`Unknown PNG filter ${filter}`);
  }
}
