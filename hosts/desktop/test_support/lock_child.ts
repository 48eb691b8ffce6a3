// A separate process for the profile lock's tests: takes the lock on <folder>, prints "locked" (or
// the error's message) and then holds it until killed.
import { ProfileLock } from "../chromium/profile_lock.js";

const folder = process.argv[2];
if (folder === undefined) throw new Error("usage: lock_child <folder>");
try {
  await ProfileLock.acquire(folder);
  process.stdout.write("locked\n");
  setInterval(() => undefined, 60_000);
} catch (error) {
  process.stdout.write(`${(error as Error).message}\n`);
  process.exit(3);
}
