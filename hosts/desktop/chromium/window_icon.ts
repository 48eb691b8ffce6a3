import { createClient, eventMask, type XClient } from "x11";
import { decodeRgbaPng, type RgbaImage } from "./png_rgba.js";

/** The sizes a window's icon comes in: a title bar's, a taskbar's, a task switcher's, a dock's. */
const ICON_SIZES = [16, 24, 32, 48, 64, 96] as const;
/** X's predefined atom for the CARDINAL type. */
const CARDINAL = 6;

/**
 * The brand's icon as a window's `_NET_WM_ICON`: for each size its width, its height, then its
 * pixels as ARGB, each a 32-bit number in the client's (little-endian) byte order. Only sizes that
 * divide the source evenly are made, each pixel the mean of the source's square it covers.
 */
export function windowIconCardinals(png: Buffer): Buffer {
  const image = decodeRgbaPng(png);
  if (image.width !== image.height) throw new Error("A window's icon is square");
  const sizes = ICON_SIZES.filter((size) => image.width % size === 0);
  return Buffer.concat((sizes.length > 0 ? sizes : [image.width]).map((size) => iconAt(image, size)));
}

function iconAt(image: RgbaImage, size: number): Buffer {
  const step = image.width / size;
  const { rgba } = image;
  const out = Buffer.alloc((2 + size * size) * 4);
  out.writeUInt32LE(size, 0);
  out.writeUInt32LE(size, 4);
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      // Colours are weighed by their alpha, so a transparent edge does not darken the disc's rim.
      let red = 0;
      let green = 0;
      let blue = 0;
      let alpha = 0;
      for (let sy = y * step; sy < (y + 1) * step; sy++) {
        for (let at = (sy * image.width + x * step) * 4, end = at + step * 4; at < end; at += 4) {
          const a = rgba[at + 3]!;
          red += rgba[at]! * a;
          green += rgba[at + 1]! * a;
          blue += rgba[at + 2]! * a;
          alpha += a;
        }
      }
      const argb =
        alpha === 0
          ? 0
          : ((Math.round(alpha / (step * step)) << 24) |
              (Math.round(red / alpha) << 16) |
              (Math.round(green / alpha) << 8) |
              Math.round(blue / alpha)) >>>
            0;
      out.writeUInt32LE(argb, (2 + y * size + x) * 4);
    }
  }
  return out;
}

/**
 * Keeps the app's icon on its window. Chromium gives an app window the page's favicon, 16 pixels
 * wide: a task switcher or a dock shows it blurred, and a page without one (a partner's, an error
 * page) turns the window into the browser's globe. The window's icon is the app's, whatever page it
 * shows: it is written at every size the desktop may draw, and written again each time Chromium puts
 * a favicon in its place. Nothing of the page is touched; without X nothing is done. Ends with the
 * browser.
 */
export async function keepWindowIcon(options: {
  readonly window: number;
  readonly icon: Buffer;
  readonly exited: Promise<unknown>;
}): Promise<void> {
  const client = await connect().catch(() => null);
  if (client === null) return;
  void options.exited.then(() => client.terminate());
  // Errors come for requests on a window that has just closed: nothing to do about them.
  client.on("error", () => undefined);
  const property = await new Promise<number>((resolve, reject) =>
    client.InternAtom(false, "_NET_WM_ICON", (error, atom) => (error ? reject(error) : resolve(atom))),
  ).catch(() => null);
  if (property === null) return;
  const { window, icon } = options;
  const write = () => client.ChangeProperty(0, window, property, CARDINAL, 32, icon);
  client.on("event", (event) => {
    if (event.name !== "PropertyNotify" || event.wid !== window || event.atom !== property) return;
    // The app's own write is reported too: only another icon is written over.
    client.GetProperty(0, window, property, CARDINAL, 0, icon.length / 4 + 1, (error, current) => {
      if (error === null && !current.data.equals(icon)) write();
    });
  });
  client.ChangeWindowAttributes(window, { eventMask: eventMask.PropertyChange });
  write();
}

function connect(): Promise<XClient> {
  return new Promise((resolve, reject) => {
    const client = createClient({}, (error, display) => (error ? reject(error) : resolve(display.client)));
    client.on("error", reject);
  });
}
