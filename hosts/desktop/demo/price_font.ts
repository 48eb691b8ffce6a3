/**
 * The shop's web font for prices: a blocky TrueType face drawn on a 5 × 7 grid, made here so that the
 * demo ships no font file and depends on nothing. It holds the digits, "$", ".", "," and the space.
 */

const CELL = 100;
/**
 * Five columns plus half a cell of space on either side. Every glyph shares this width, so digits
 * line up in a column.
 */
const ADVANCE = 6 * CELL;
const ASCENT = 800;
/**
 * Kept positive: the signed descender fields take -DESCENT, the unsigned one at the end of that
 * OS/2 row takes it as is.
 */
const DESCENT = 200;

/**
 * Seven rows of five cells, top row first. A character added here gets its glyph and mapping from
 * priceFont, but the character range in the OS/2 table is written by hand.
 */
const BITMAPS: Readonly<Record<string, readonly string[]>> = {
  "0": ["01110", "10001", "10011", "10101", "11001", "10001", "01110"],
  "1": ["00100", "01100", "00100", "00100", "00100", "00100", "01110"],
  "2": ["01110", "10001", "00001", "00010", "00100", "01000", "11111"],
  "3": ["11111", "00010", "00100", "00010", "00001", "10001", "01110"],
  "4": ["00010", "00110", "01010", "10010", "11111", "00010", "00010"],
  "5": ["11111", "10000", "11110", "00001", "00001", "10001", "01110"],
  "6": ["00110", "01000", "10000", "11110", "10001", "10001", "01110"],
  "7": ["11111", "00001", "00010", "00100", "01000", "01000", "01000"],
  "8": ["01110", "10001", "10001", "01110", "10001", "10001", "01110"],
  "9": ["01110", "10001", "10001", "01111", "00001", "00010", "01100"],
  $: ["00100", "01111", "10100", "01110", "00101", "11110", "00100"],
  ".": ["00000", "00000", "00000", "00000", "00000", "01100", "01100"],
  ",": ["00000", "00000", "00000", "00000", "01100", "00100", "01000"],
  " ": ["00000", "00000", "00000", "00000", "00000", "00000", "00000"],
};

interface Rect {
  readonly x0: number;
  readonly y0: number;
  readonly x1: number;
  readonly y1: number;
}

/** Each row's runs of set cells as rectangles, in font units, the baseline under the last row. */
function rectangles(bitmap: readonly string[]): Rect[] {
  const rects: Rect[] = [];
  bitmap.forEach((row, index) => {
    // Font units grow upwards while rows run downwards: row 0 of seven starts at y 600, row 6 at
    // 0.
    const y0 = (bitmap.length - 1 - index) * CELL;
    for (let x = 0; x < row.length; x++) {
      if (row[x] !== "1") continue;
      let end = x;
      // Reading past the row gives undefined, which ends the run. "01110" yields one rectangle,
      // from x 150 to 450.
      while (row[end + 1] === "1") end++;
      rects.push({ x0: (x + 0.5) * CELL, y0, x1: (end + 1.5) * CELL, y1: y0 + CELL });
      x = end;
    }
  });
  return rects;
}

/** A simple glyph of closed clockwise squares, every point on the curve. */
function glyph(rects: readonly Rect[]): Buffer {
  // A blank glyph has no data at all, not even a header; its two neighbouring loca offsets are
  // then equal.
  if (rects.length === 0) return Buffer.alloc(0);
  // Up, across and down again: clockwise with y pointing up, the direction TrueType fills.
  const points = rects.flatMap((r) => [
    [r.x0, r.y0],
    [r.x0, r.y1],
    [r.x1, r.y1],
    [r.x1, r.y0],
  ]);
  const xs = points.map(([x]) => x!);
  const ys = points.map(([, y]) => y!);
  const header = Buffer.alloc(10 + rects.length * 2 + 2);
  header.writeInt16BE(rects.length, 0);
  header.writeInt16BE(Math.min(...xs), 2);
  header.writeInt16BE(Math.min(...ys), 4);
  header.writeInt16BE(Math.max(...xs), 6);
  header.writeInt16BE(Math.max(...ys), 8);
  // Each contour is named by the index of its last point: 3, 7, 11 and so on.
  rects.forEach((_, i) => header.writeUInt16BE(i * 4 + 3, 10 + i * 2));
  header.writeUInt16BE(0, 10 + rects.length * 2); // no instructions
  // Only the on-curve bit is set, so every coordinate is a signed 16-bit step from the previous
  // point. All x steps come first, then all y steps.
  const flags = Buffer.alloc(points.length, 0x01);
  const coordinates = Buffer.alloc(points.length * 4);
  let [lastX, lastY] = [0, 0];
  points.forEach(([x, y], i) => {
    coordinates.writeInt16BE(x! - lastX, i * 2);
    coordinates.writeInt16BE(y! - lastY, points.length * 2 + i * 2);
    [lastX, lastY] = [x!, y!];
  });
  return pad(Buffer.concat([header, flags, coordinates]));
}

function pad(data: Buffer): Buffer {
  return data.length % 4 === 0 ? data : Buffer.concat([data, Buffer.alloc(4 - (data.length % 4))]);
}

/**
 * The mask stores negative values as two's complement: -200 becomes 65336.
 */
function u16(...values: number[]): Buffer {
  const data = Buffer.alloc(values.length * 2);
  values.forEach((value, i) => data.writeUInt16BE(value & 0xffff, i * 2));
  return data;
}

function u32(...values: number[]): Buffer {
  const data = Buffer.alloc(values.length * 4);
  values.forEach((value, i) => data.writeUInt32BE(value >>> 0, i * 4));
  return data;
}

/**
 * Sums big-endian 32-bit words, wrapping at 2^32 on each step; a short last word counts as if
 * filled with zeros.
 */
function checksum(data: Buffer): number {
  const padded = pad(data);
  let sum = 0;
  for (let i = 0; i < padded.length; i += 4) sum = (sum + padded.readUInt32BE(i)) >>> 0;
  return sum;
}

function nameTable(family: string): Buffer {
  const names: [number, string][] = [
    [1, family],
    [2, "Bold"],
    [4, family + " Bold"],
    [6, family.replace(/\s/g, "") + "-Bold"],
  ];
  // Windows name records hold big-endian UTF-16, while Node encodes little-endian, hence the byte
  // swap.
  const encoded = names.map(([, text]) => Buffer.from(text, "utf16le").swap16());
  const records: Buffer[] = [];
  let offset = 0;
  names.forEach(([id], i) => {
    records.push(u16(3, 1, 0x409, id, encoded[i]!.length, offset));
    offset += encoded[i]!.length;
  });
  // The strings start after the 6-byte header and four 12-byte records, at 54; the offsets in the
  // records count from there.
  return Buffer.concat([u16(0, names.length, 6 + names.length * 12), ...records, ...encoded]);
}

function cmapTable(codes: readonly number[]): Buffer {
  // Format 4, one segment per character (glyph index = position + 1), then the closing segment.
  const ends = [...codes, 0xffff];
  const segments = ends.length;
  // Search hints for a binary search: 15 segments give a range of 16, a selector of 3 and a shift
  // of 14.
  const searchRange = 2 * 2 ** Math.floor(Math.log2(segments));
  // Glyph index is code plus delta, modulo 65536. The space, code 32 at position 0, gets -31 and
  // so glyph 1; the closing 0xffff plus 1 wraps to glyph 0.
  const deltas = [...codes.map((code, i) => i + 1 - code), 1];
  const subtable = Buffer.concat([
    u16(4, 0, 0, segments * 2, searchRange, Math.log2(searchRange / 2), segments * 2 - searchRange),
    u16(...ends),
    u16(0),
    u16(...ends),
    u16(...deltas),
    u16(...ends.map(() => 0)),
  ]);
  // The length field was written as 0 above, since it is known only once the subtable is
  // assembled.
  subtable.writeUInt16BE(subtable.length, 2);
  return Buffer.concat([u16(0, 1), u16(3, 1), u32(12), subtable]);
}

export function priceFont(family = "Quimbal Cifras"): Buffer {
  // The cmap needs ascending codes, but Object.keys lists the digits first. This one order also
  // numbers the glyphs and their metrics, so all of them must keep to it.
  const characters = Object.keys(BITMAPS).sort((a, b) => a.charCodeAt(0) - b.charCodeAt(0));
  // Glyph 0 stands for characters the font lacks; here it is blank.
  const glyphs = [Buffer.alloc(0), ...characters.map((char) => glyph(rectangles(BITMAPS[char]!)))];
  const glyphCount = glyphs.length;
  const offsets = [0];
  // One more offset than glyphs, as a glyph's length is the distance to the next offset. Glyphs
  // are already padded, so these match the joined glyf table.
  for (const data of glyphs) offsets.push(offsets.at(-1)! + data.length);
  const allRects = characters.map((char) => rectangles(BITMAPS[char]!));
  // The "0" is the largest, with 13 rectangles and therefore 52 points.
  const maxContours = Math.max(...allRects.map((rects) => rects.length));
  const width = ADVANCE;

  // The third word, the checksum adjustment, stays 0 until the file is assembled. The last 1
  // declares 32-bit loca offsets, matching the u32 used for that table.
  const head = Buffer.concat([
    u32(0x00010000, 0x00010000, 0, 0x5f0f3cf5),
    u16(0x000b, 1000),
    Buffer.alloc(16), // created, modified
    u16(CELL / 2, 0, 5.5 * CELL, 7 * CELL, 1, 8, 2, 1, 0),
  ]);
  // The closing glyph count promises a full width and bearing pair for every glyph, which hmtx
  // supplies.
  const hhea = Buffer.concat([
    u32(0x00010000),
    u16(ASCENT, -DESCENT, 0, width, CELL / 2, CELL / 2, 5.5 * CELL, 1, 0, 0, 0, 0, 0, 0, 0, glyphCount),
  ]);
  const maxp = Buffer.concat([
    u32(0x00010000),
    u16(glyphCount, maxContours * 4, maxContours, 0, 0, 2, 0, 0, 0, 0, 0, 0, 0, 0),
  ]);
  // The weight of 700 goes with the bold bit in head and the "Bold" names. 0x20 and 0x39 in the
  // ASCENT row are the first and last characters, the space and "9".
  const os2 = Buffer.concat([
    u16(4, width, 700, 5, 0),
    u16(650, 600, 0, 75, 650, 600, 0, 350, 50, 250, 0),
    Buffer.alloc(10), // PANOSE
    u32(1, 0, 0, 0),
    Buffer.from("QMBL", "latin1"),
    u16(0x0020, 0x20, 0x39, ASCENT, -DESCENT, 0, ASCENT, DESCENT),
    u32(1, 0),
    u16(500, 7 * CELL, 0, 0x20, 1),
  ]);
  // The space has no rectangles, so its minimum is Infinity, which hmtx turns into 0.
  const leftBearings = [0, ...allRects.map((rects) => Math.min(...rects.map((r) => r.x0), Infinity))];
  const hmtx = Buffer.concat(leftBearings.map((lsb) => u16(width, Number.isFinite(lsb) ? lsb : 0)));
  const post = u32(0x00030000, 0, (-100 << 16) | 50, 1, 0, 0, 0, 0);
  // The directory must be sorted by tag in byte order, so the capitals of "OS/2" come first.
  const tables: [string, Buffer][] = [
    ["OS/2", os2],
    ["cmap", cmapTable(characters.map((char) => char.charCodeAt(0)))],
    ["glyf", Buffer.concat(glyphs)],
    ["head", head],
    ["hhea", hhea],
    ["hmtx", hmtx],
    ["loca", u32(...offsets)],
    ["maxp", maxp],
    ["name", nameTable(family)],
    ["post", post],
  ];

  const searchRange = 16 * 2 ** Math.floor(Math.log2(tables.length));
  const directory = [
    u32(0x00010000),
    u16(tables.length, searchRange, Math.log2(searchRange / 16), tables.length * 16 - searchRange),
  ];
  // Table data begins after the 12-byte header and ten 16-byte entries, at 172.
  let offset = 12 + tables.length * 16;
  let headOffset = 0;
  const bodies: Buffer[] = [];
  for (const [tag, data] of tables) {
    if (tag === "head") headOffset = offset;
    // The entry records the unpadded length, while the next offset moves on by the padded one:
    // head's 54 bytes occupy 56.
    directory.push(Buffer.from(tag, "latin1"), u32(checksum(data), offset, data.length));
    bodies.push(pad(data));
    offset += pad(data).length;
  }
  const font = Buffer.concat([...directory, ...bodies]);
  // The head table's adjustment makes the whole file sum to the format's magic number.
  font.writeUInt32BE((0xb1b0afba - checksum(font)) >>> 0, headOffset + 8);
  return font;
}
