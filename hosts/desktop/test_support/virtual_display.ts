import { spawn, type ChildProcess } from "node:child_process";
import { mkdtemp, open, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";

/** One frame of the virtual screen, as its pixels stood when it was read. */
export interface ScreenFrame {
  readonly width: number;
  readonly height: number;
  /** [red, green, blue] of a pixel. */
  pixel(x: number, y: number): readonly [number, number, number];
}

/**
 * An X server of the test's own (Xvfb) whose screen is also a file: each frame can be read straight
 * from it, from the first one a window draws, with no screenshot tool in between.
 */
export class VirtualDisplay {
  private constructor(
    private readonly server: ChildProcess,
    private readonly folder: string,
    /** The DISPLAY value of this server, ":N". */
    readonly display: string,
  ) {}

  static async start(size = { width: 1280, height: 1024 }): Promise<VirtualDisplay> {
    const folder = await mkdtemp(join(tmpdir(), "quimbal-display-"));
    const server = spawn(
      "Xvfb",
      [
        "-displayfd",
        "3",
        "-screen",
        "0",
        `${size.width}x${size.height}x24`,
        "-fbdir",
        folder,
        "-nolisten",
        "tcp",
      ],
      { stdio: ["ignore", "ignore", "ignore", "pipe"] },
    );
    try {
      const number = await new Promise<string>((resolve, reject) => {
        server.stdio[3]!.once("data", (data: Buffer) => resolve(data.toString().trim()));
        server.once("exit", () => reject(new Error("Xvfb did not start")));
        server.once("error", reject);
      });
      return new VirtualDisplay(server, folder, `:${number}`);
    } catch (error) {
      server.kill();
      await rm(folder, { recursive: true, force: true });
      throw error;
    }
  }

  /** The screen now. Xvfb keeps it in the XWD format: a header, a colour map, then the rows. */
  async frame(): Promise<ScreenFrame> {
    const file = await open(join(this.folder, "Xvfb_screen0"), "r");
    try {
      const header = Buffer.alloc(100);
      await file.read(header, 0, 100, 0);
      const field = (index: number) => header.readUInt32BE(index * 4);
      const headerSize = field(0);
      const width = field(4);
      const height = field(5);
      const bitsPerPixel = field(11);
      const bytesPerLine = field(12);
      const colours = field(19);
      if (bitsPerPixel !== 32) throw new Error(`Xvfb's screen has ${bitsPerPixel} bits per pixel`);
      const pixels = Buffer.alloc(bytesPerLine * height);
      await file.read(pixels, 0, pixels.length, headerSize + colours * 12);
      return {
        width,
        height,
        // A 24-bit screen stores each pixel as blue, green, red and a spare byte.
        pixel: (x, y) => {
          const at = y * bytesPerLine + x * 4;
          return [pixels[at + 2]!, pixels[at + 1]!, pixels[at]!];
        },
      };
    } finally {
      await file.close();
    }
  }

  async close(): Promise<void> {
    if (this.server.exitCode === null && this.server.signalCode === null) {
      const ended = new Promise((resolve) => this.server.once("exit", resolve));
      this.server.kill();
      await ended;
    }
    await rm(this.folder, { recursive: true, force: true });
  }
}
