import { createHash } from "node:crypto";
import { readFile, rm, stat, writeFile } from "node:fs/promises";
import { createServer, type Server } from "node:net";
import { join } from "node:path";

/** Another app is already running on the profile. */
export class ProfileInUseError extends Error {}

/**
 * One app per browser profile: Chromium itself would hand a second launch to the first one's
 * window and exit.
 *
 * The lock is a listening socket in Linux's abstract namespace, named after the profile folder's
 * device and inode: binding it is atomic, and the kernel lets go of it the moment its process ends,
 * however it ends. So a crash or a SIGKILL leaves nothing to take over, and a pid that a later
 * process was given proves nothing either way. The lock file beside the profile only names the
 * owner's pid for the message a second start prints; its content never decides anything.
 */
export class ProfileLock {
  private constructor(
    private readonly server: Server,
    private readonly file: string,
  ) {}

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
      server.close();
      throw error;
    }
    return new ProfileLock(server, file);
  }

  async release(): Promise<void> {
    const owner = (await readFile(this.file, "utf8").catch(() => "")).trim();
    if (owner === String(process.pid)) await rm(this.file, { force: true });
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }
}

/** The profile's own name, whichever path leads to it (a symlink, a bind mount). */
async function socketName(profileDirectory: string): Promise<string> {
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
