import { open, readFile, rm } from "node:fs/promises";
import { join } from "node:path";
import { isProcessRunning } from "../services/process_alive.js";

/** Another app is already running on the profile. */
export class ProfileInUseError extends Error {}

/**
 * One app per browser profile: Chromium itself would hand a second launch to the first one's
 * window and exit. The lock file holds the owner's pid; a lock whose owner is gone is taken over.
 */
export class ProfileLock {
  private constructor(private readonly file: string) {}

  static async acquire(profileDirectory: string): Promise<ProfileLock> {
    const file = join(profileDirectory, "quimbal.lock");
    for (let attempt = 0; attempt < 2; attempt++) {
      try {
        const handle = await open(file, "wx", 0o600);
        await handle.writeFile(String(process.pid));
        await handle.close();
        return new ProfileLock(file);
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw error;
      }
      const owner = Number((await readFile(file, "utf8").catch(() => "")).trim());
      if (Number.isInteger(owner) && owner > 0 && owner !== process.pid && isProcessRunning(owner)) {
        throw new ProfileInUseError(
          `Quimbal is already running on the profile ${profileDirectory} (pid ${owner}); close it first`,
        );
      }
      await rm(file, { force: true });
    }
    throw new ProfileInUseError(`Could not lock the profile ${profileDirectory}`);
  }

  async release(): Promise<void> {
    await rm(this.file, { force: true });
  }
}
