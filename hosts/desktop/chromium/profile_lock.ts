import { createHash } from "node:crypto";
import { readFile, rm, stat, writeFile } from "node:fs/promises";
import { createConnection, createServer, type Server, type Socket } from "node:net";
import { join } from "node:path";

/** Another app is already running on the profile. */
export class ProfileInUseError extends Error {}

/** The longest link a second start may hand over; anything longer is no link a person tapped. */
const MAX_LINK_BYTES = 16 * 1024;
const HAND_OFF_DEADLINE_MS = 5_000;

/**
 * One app per browser profile: Chromium itself would hand a second launch to the first one's
 * window and exit.
 *
 * The lock is a listening socket in Linux's abstract namespace, named after the profile folder's
 * device and inode: binding it is atomic, and the kernel lets go of it the moment its process ends,
 * however it ends. So a crash or a SIGKILL leaves nothing to take over, and a pid that a later
 * process was given proves nothing either way. The lock file beside the profile only names the
 * owner's pid for the message a second start prints; its content never decides anything.
 *
 * The same socket carries a second start's link to the running app: one line, the link's text,
 * answered with "ok". What the link opens is the core's to decide, as for a link from any other app.
 */
export class ProfileLock {
  private readonly waitingLinks: string[] = [];
  private onLink: ((url: string) => void) | undefined;

  private constructor(
    private readonly server: Server,
    private readonly file: string,
  ) {
    server.on("connection", (socket) => this.receiveLink(socket));
  }

  static async acquire(profileDirectory: string): Promise<ProfileLock> {
    const file = join(profileDirectory, "quimbal.lock");
    const server = createServer();
    try {
      await listen(server, await socketName(profileDirectory));
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== "EADDRINUSE") throw error;
      const owner = (await readFile(file, "utf8").catch(() => "")).trim();
      const named = /^\d+$/.test(owner) ? `pid ${owner}` : "pid unknown";
      throw new ProfileInUseError(
        `Quimbal is already running on the profile ${profileDirectory} (${named}); close it first`,
      );
    }
    // A socket nobody connects to must not keep the process alive.
    server.unref();
    try {
      await writeFile(file, String(process.pid), { mode: 0o600 });
    } catch (error) {
      // A full disk makes the file and then fails to fill it: no empty lock file stays behind.
      await rm(file, { force: true });
      server.close();
      throw error;
    }
    return new ProfileLock(server, file);
  }

  /**
   * Hands a link to the app running on the profile. Settles once that app has it; rejects when no
   * app runs there or it did not answer.
   */
  static async handOff(profileDirectory: string, link: string): Promise<void> {
    const name = await socketName(profileDirectory);
    await new Promise<void>((resolve, reject) => {
      const socket = createConnection(name);
      let answer = "";
      socket.setTimeout(HAND_OFF_DEADLINE_MS, () =>
        socket.destroy(new Error("the running app did not answer")),
      );
      socket.setEncoding("utf8");
      socket.on("connect", () => socket.end(JSON.stringify(link) + "\n"));
      socket.on("data", (text: string) => (answer += text));
      socket.on("error", reject);
      socket.on("close", () =>
        answer.trim() === "ok" ? resolve() : reject(new Error("the running app did not take the link")),
      );
    });
  }

  /** From now on, each link a second start hands over goes to `listener`; those that came before too. */
  listenForLinks(listener: (url: string) => void): void {
    this.onLink = listener;
    for (const link of this.waitingLinks.splice(0)) listener(link);
  }

  private receiveLink(socket: Socket): void {
    readLink(socket, (link) => {
      if (this.onLink === undefined) {
        if (this.waitingLinks.length < 8) this.waitingLinks.push(link);
      } else this.onLink(link);
    });
  }

  async release(): Promise<void> {
    const owner = (await readFile(this.file, "utf8").catch(() => "")).trim();
    if (owner === String(process.pid)) await rm(this.file, { force: true });
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }
}

/** Anything but one JSON string of a sane length is dropped, and the sender told nothing. */
function readLink(socket: Socket, take: (link: string) => void): void {
  let text = "";
  socket.setEncoding("utf8");
  socket.setTimeout(HAND_OFF_DEADLINE_MS, () => socket.destroy());
  socket.on("error", () => undefined);
  socket.on("data", (chunk: string) => {
    text += chunk;
    if (text.length > MAX_LINK_BYTES) socket.destroy();
  });
  socket.on("end", () => {
    let link: unknown;
    try {
      link = JSON.parse(text);
    } catch {
      link = undefined;
    }
    if (typeof link !== "string") {
      socket.destroy();
      return;
    }
    take(link);
    socket.end("ok\n");
  });
}

/** The profile's own name, whichever path leads to it (a symlink, a bind mount). */
export async function socketName(profileDirectory: string): Promise<string> {
  const { dev, ino } = await stat(profileDirectory, { bigint: true });
  const digest = createHash("sha256").update(`${dev}:${ino}`).digest("hex").slice(0, 32);
  return `\0quimbal-profile-${digest}`;
}

function listen(server: Server, name: string): Promise<void> {
  return new Promise((resolve, reject) => {
    server.once("error", reject);
    server.listen(name, () => {
      server.off("error", reject);
      resolve();
    });
  });
}
