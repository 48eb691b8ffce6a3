import { createHash, randomBytes, timingSafeEqual } from "node:crypto";
import { readFile, rm, stat, writeFile } from "node:fs/promises";
import { createConnection, createServer, type Server, type Socket } from "node:net";
import { join } from "node:path";

/** Another app is already running on the profile. */
export class ProfileInUseError extends Error {}

/** The longest link a second start may hand over; anything longer is no link a person tapped. */
const MAX_LINK_BYTES = 16 * 1024;
const HAND_OFF_DEADLINE_MS = 5_000;
const LOCK_FILE = "quimbal.lock";
const KEY_BYTES = 32;

/**
 * One app per browser profile: Chromium itself would hand a second launch to the first one's
 * window and exit.
 *
 * The lock is a listening socket in Linux's abstract namespace, named after the profile folder's
 * device and inode: binding it is atomic, and the kernel lets go of it the moment its process ends,
 * however it ends. So a crash or a SIGKILL leaves nothing to take over, and a pid that a later
 * process was given proves nothing either way. The lock file beside the profile names the owner's
 * pid, for the message a second start prints, and never decides who holds the lock.
 *
 * The same socket carries a second start's call to the running app: its link to open, or no link to
 * have the window come to the front; one line of JSON, answered with "ok". An abstract socket has no
 * file permissions, so any process on the machine could connect: a call counts only when it carries
 * the key the lock file holds, and that file is readable by the profile's owner alone. What a link
 * opens is the core's to decide, as for a link from any other app.
 */
export class ProfileLock {
  /** Links, and null for a call to come to the front, that came before anyone listened. */
  private readonly waitingCalls: (string | null)[] = [];
  private listener: SecondStartListener | undefined;

  private constructor(
    private readonly server: Server,
    private readonly file: string,
    private readonly key: Buffer,
  ) {
    server.on("connection", (socket) => this.receiveCall(socket));
  }

  static async acquire(profileDirectory: string): Promise<ProfileLock> {
    const file = join(profileDirectory, LOCK_FILE);
    const server = createServer();
    try {
      await listen(server, await socketName(profileDirectory));
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== "EADDRINUSE") throw error;
      const owner = (await readLockFile(file)).pid;
      const named = owner !== null ? `pid ${owner}` : "pid unknown";
      throw new ProfileInUseError(
        `Quimbal is already running on the profile ${profileDirectory} (${named}); close it first`,
      );
    }
    // A socket nobody connects to must not keep the process alive.
    server.unref();
    const key = randomBytes(KEY_BYTES);
    try {
      // Made afresh: a file left by an earlier run keeps its own mode through a rewrite.
      await rm(file, { force: true });
      await writeFile(file, `${process.pid}\n${key.toString("hex")}\n`, { mode: 0o600, flag: "wx" });
    } catch (error) {
      // A full disk makes the file and then fails to fill it: no empty lock file stays behind.
      await rm(file, { force: true });
      server.close();
      throw error;
    }
    return new ProfileLock(server, file, key);
  }

  /**
   * Hands a link to the app running on the profile, or with none asks its window to the front.
   * Settles once that app has the call; rejects when no app runs there or it did not take it.
   */
  static async handOff(profileDirectory: string, link: string | null): Promise<void> {
    const name = await socketName(profileDirectory);
    const { key } = await readLockFile(join(profileDirectory, LOCK_FILE));
    if (key === null) throw new Error("the running app's lock file holds no key");
    const call: SecondStartCall = link === null ? { key } : { key, link };
    await new Promise<void>((resolve, reject) => {
      const socket = createConnection(name);
      let answer = "";
      socket.setTimeout(HAND_OFF_DEADLINE_MS, () =>
        socket.destroy(new Error("the running app did not answer")),
      );
      socket.setEncoding("utf8");
      socket.on("connect", () => socket.end(JSON.stringify(call) + "\n"));
      socket.on("data", (text: string) => (answer += text));
      socket.on("error", reject);
      socket.on("close", () =>
        answer.trim() === "ok" ? resolve() : reject(new Error("the running app did not take the call")),
      );
    });
  }

  /** From now on, each second start's call goes to `listener`; those that came before too. */
  listenForSecondStarts(listener: SecondStartListener): void {
    this.listener = listener;
    for (const link of this.waitingCalls.splice(0)) deliver(listener, link);
  }

  private receiveCall(socket: Socket): void {
    readCall(socket, this.key, (link) => {
      if (this.listener === undefined) {
        if (this.waitingCalls.length < 8) this.waitingCalls.push(link);
      } else deliver(this.listener, link);
    });
  }

  async release(): Promise<void> {
    if ((await readLockFile(this.file)).pid === String(process.pid)) await rm(this.file, { force: true });
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }
}

/** What the running app does for a second start. */
export interface SecondStartListener {
  /** A link the second start was given. */
  link(url: string): void;
  /** A second start with no link: the user looks for the app's window. */
  show(): void;
}

interface SecondStartCall {
  readonly key: string;
  readonly link?: string;
}

function deliver(listener: SecondStartListener, link: string | null): void {
  if (link === null) listener.show();
  else listener.link(link);
}

/** The lock file's two lines, the owner's pid and the key; either is null when it is not there. */
async function readLockFile(file: string): Promise<{ pid: string | null; key: string | null }> {
  const [pid = "", key = ""] = (await readFile(file, "utf8").catch(() => "")).split("\n");
  return {
    pid: /^\d+$/.test(pid) ? pid : null,
    key: new RegExp(`^[0-9a-f]{${KEY_BYTES * 2}}$`).test(key) ? key : null,
  };
}

/**
 * Anything but one JSON call of a sane length with the lock's key is dropped, and the sender told
 * nothing; the call's link, or null for none, goes to `take`.
 */
function readCall(socket: Socket, key: Buffer, take: (link: string | null) => void): void {
  let text = "";
  socket.setEncoding("utf8");
  socket.setTimeout(HAND_OFF_DEADLINE_MS, () => socket.destroy());
  socket.on("error", () => undefined);
  socket.on("data", (chunk: string) => {
    text += chunk;
    if (text.length > MAX_LINK_BYTES) socket.destroy();
  });
  socket.on("end", () => {
    const call = parseCall(text);
    if (call === null || !sameKey(call.key, key)) {
      socket.destroy();
      return;
    }
    take(call.link ?? null);
    socket.end("ok\n");
  });
}

function parseCall(text: string): SecondStartCall | null {
  let call: unknown;
  try {
    call = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof call !== "object" || call === null) return null;
  const { key, link } = call as Record<string, unknown>;
  if (typeof key !== "string") return null;
  if (link !== undefined && typeof link !== "string") return null;
  return link === undefined ? { key } : { key, link };
}

function sameKey(text: string, key: Buffer): boolean {
  const given = Buffer.from(text, "utf8");
  return given.length === key.length * 2 && timingSafeEqual(given, Buffer.from(key.toString("hex"), "utf8"));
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
