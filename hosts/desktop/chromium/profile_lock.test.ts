/*
 * Exercises the lock both inside this process and against real child processes, since only a
 * separate process can be killed or race for the name. Tests take a fresh folder from `profile`,
 * and because the socket's name comes from the folder's device and inode, a lock held in one test
 * cannot block another. Children report through their first line of output, which the tests await
 * before relying on the child's state. The later tests send calls to a lock held here and compare
 * what its listener collected.
 */
import assert from "node:assert/strict";
import { spawn, type ChildProcess } from "node:child_process";
import { chmod, mkdir, mkdtemp, readFile, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { createConnection } from "node:net";
import { join } from "node:path";
import { after, before, describe, test } from "node:test";
import { fileURLToPath } from "node:url";
import { ProfileInUseError, ProfileLock, socketName } from "./profile_lock.js";

const CHILD = fileURLToPath(new URL("../test_support/lock_child.ts", import.meta.url));

let root: string;
before(async () => (root = await mkdtemp(join(tmpdir(), "quimbal-lock-"))));
after(() => rm(root, { recursive: true, force: true }));

/**
 * Numbers the folders so that `mkdir` never meets an existing one, which would make it reject.
 */
let folders = 0;
async function profile(): Promise<string> {
  const folder = join(root, `profile-${++folders}`);
  await mkdir(folder);
  return folder;
}

/** Another app's process on the folder: settles with its first line once it has tried the lock. */
function otherApp(folder: string): { child: ChildProcess; said: Promise<string> } {
  const child = spawn(process.execPath, ["--import", "tsx", CHILD, folder], {
    stdio: ["ignore", "pipe", "inherit"],
  });
  // Output can arrive in pieces, so it is gathered until a newline shows up. The exit handler
  // settles the promise for a child that ends without a full line, so that an assertion fails
  // instead of the test hanging; whichever comes second has no effect.
  const said = new Promise<string>((resolve) => {
    let text = "";
    child.stdout.setEncoding("utf8").on("data", (chunk: string) => {
      text += chunk;
      if (text.includes("\n")) resolve(text.trim());
    });
    child.once("exit", () => resolve(text.trim()));
  });
  return { child, said };
}

/**
 * Index 0 is the pid and index 1 the key. A missing line reads as "", while a missing file
 * rejects.
 */
async function lockFileLine(folder: string, index: number): Promise<string> {
  return (await readFile(join(folder, "quimbal.lock"), "utf8")).split("\n")[index] ?? "";
}

function ended(child: ChildProcess): Promise<void> {
  // "exit" fires once, so waiting for it after the child has gone would never settle. Both fields
  // are checked because a child ended by a signal keeps a null `exitCode`.
  return child.exitCode !== null || child.signalCode !== null
    ? Promise.resolve()
    : new Promise((resolve) => child.once("exit", () => resolve()));
}

describe("the profile lock", () => {
  test("a running app holds it: a second start is told which pid has it", async () => {
    const folder = await profile();
    const first = otherApp(folder);
    try {
      assert.equal(await first.said, "locked");
      await assert.rejects(
        ProfileLock.acquire(folder),
        (error: unknown) =>
          error instanceof ProfileInUseError &&
          error.message.includes(`(pid ${first.child.pid})`) &&
          error.message.includes(folder),
      );
    } finally {
      first.child.kill("SIGKILL");
      await ended(first.child);
    }
  });

  test("an app killed with SIGKILL leaves a lock file that locks nobody out", async () => {
    const folder = await profile();
    const first = otherApp(folder);
    assert.equal(await first.said, "locked");
    first.child.kill("SIGKILL");
    // The kernel frees the socket's name only when the process ends, and `kill` merely sends the
    // signal: acquiring without this wait could still find the name taken.
    await ended(first.child);
    assert.equal(await lockFileLine(folder, 0), String(first.child.pid));
    const lock = await ProfileLock.acquire(folder);
    assert.equal(await lockFileLine(folder, 0), String(process.pid));
    await lock.release();
  });

  test("its file, made afresh over one an earlier run left open to all, is the owner's alone", async () => {
    const folder = await profile();
    await writeFile(join(folder, "quimbal.lock"), "999999999\n", { mode: 0o644 });
    // The mode given to `writeFile` is narrowed by the umask, and `chmod` is not, so the old file
    // is certain to start at 0644.
    await chmod(join(folder, "quimbal.lock"), 0o644);
    const lock = await ProfileLock.acquire(folder);
    assert.equal((await stat(join(folder, "quimbal.lock"))).mode & 0o777, 0o600);
    // The key is 32 random bytes written as hex, two digits a byte: 64 digits.
    assert.match(await lockFileLine(folder, 1), /^[0-9a-f]{64}$/);
    await lock.release();
  });

  const leftovers: { name: string; content: () => string }[] = [
    { name: "a live process that is not the app (a reused pid)", content: () => String(process.ppid) },
    { name: "this very process", content: () => String(process.pid) },
    { name: "pid 1", content: () => "1" },
    { name: "garbage", content: () => "\u0000not a pid\n" },
    { name: "nothing", content: () => "" },
  ];
  for (const { name, content } of leftovers) {
    test(`a lock file naming ${name}, with no app holding the lock, is taken over`, async () => {
      const folder = await profile();
      await writeFile(join(folder, "quimbal.lock"), content());
      const lock = await ProfileLock.acquire(folder);
      await lock.release();
    });
  }

  test("released, it can be taken again; the lock file goes with it", async () => {
    const folder = await profile();
    const lock = await ProfileLock.acquire(folder);
    // Binding a name twice fails within one process too, so no child is needed here.
    await assert.rejects(ProfileLock.acquire(folder), ProfileInUseError);
    await lock.release();
    // `release` deletes the file because its first line is this process's pid; taking the lock
    // again below shows that the socket was closed as well.
    await assert.rejects(readFile(join(folder, "quimbal.lock")), { code: "ENOENT" });
    await (await ProfileLock.acquire(folder)).release();
  });

  test("apps starting at once over a stale lock file: exactly one gets the profile", async () => {
    const folder = await profile();
    await writeFile(join(folder, "quimbal.lock"), "999999999");
    const apps = Array.from({ length: 6 }, () => otherApp(folder));
    try {
      const said = await Promise.all(apps.map((app) => app.said));
      assert.equal(said.filter((line) => line === "locked").length, 1, said.join("\n"));
      // The pattern stops before the pid, which can vary: the winner binds first and replaces the
      // file afterwards, so a loser may read the stale 999999999, no pid at all or the winner's.
      for (const line of said.filter((line) => line !== "locked"))
        assert.match(line, /^Quimbal is already running on the profile /);
    } finally {
      for (const app of apps) app.child.kill("SIGKILL");
      await Promise.all(apps.map((app) => ended(app.child)));
    }
  });
});

/** What a running app heard from second starts: each link, and "show" for a start with none. */
function listen(lock: ProfileLock): string[] {
  const received: string[] = [];
  lock.listenForSecondStarts({ link: (url) => received.push(url), show: () => received.push("show") });
  return received;
}

describe("a second start's call", () => {
  test("reaches the app holding the lock, even one that listens only later", async () => {
    const folder = await profile();
    const lock = await ProfileLock.acquire(folder);
    // With no listener yet, the lock queues the call and still answers "ok", so both of these
    // settle before `listen` runs and are then delivered in order.
    await ProfileLock.handOff(folder, "https://www.quimbal.com/early");
    await ProfileLock.handOff(folder, null);
    const received = listen(lock);
    // The newline travels escaped inside the JSON, and the receiver parses only once the sender
    // has ended, so it does not cut the link short.
    await ProfileLock.handOff(folder, "https://www.quimbal.com/later\nsecond line");
    await ProfileLock.handOff(folder, null);
    assert.deepEqual(received, [
      "https://www.quimbal.com/early",
      "show",
      "https://www.quimbal.com/later\nsecond line",
      "show",
    ]);
    await lock.release();
  });

  test("fails when no app holds the profile", async () => {
    // The folder has no lock file, so the key reads as null and `handOff` rejects before it opens
    // a connection.
    await assert.rejects(ProfileLock.handOff(await profile(), "https://www.quimbal.com/"));
  });

  test("without the lock file's key, or that is no call, is dropped without an answer", async () => {
    const folder = await profile();
    const lock = await ProfileLock.acquire(folder);
    const received = listen(lock);
    const name = await socketName(folder);
    const key = await lockFileLine(folder, 1);
    // Changes only the first digit ("7f…" becomes "0f…", "0a…" becomes "1a…"), so the length still
    // matches and the comparison of contents has to refuse it.
    const otherKey = key.replace(/^./, key.startsWith("0") ? "1" : "0");
    const link = "https://www.quimbal.com/";
    // Each entry breaks one rule: not an object, key absent, wrong, too short or not a string,
    // link not a string, not JSON, or too long (20,000 characters against a limit of 16,384).
    const messages = [
      JSON.stringify(link),
      JSON.stringify({ link }),
      JSON.stringify({ key: otherKey, link }),
      JSON.stringify({ key: otherKey }),
      JSON.stringify({ key: key.slice(1), link }),
      JSON.stringify({ key, link: 7 }),
      JSON.stringify({ key: [key] }),
      "{}",
      "not json",
      JSON.stringify({ key, link: "x".repeat(20_000) }),
    ];
    for (const message of messages) {
      const answer = await new Promise<string>((resolve) => {
        let text = "";
        const socket = createConnection(name, () => socket.end(message));
        socket.setEncoding("utf8").on("data", (chunk: string) => (text += chunk));
        // The lock may destroy the socket while the message is still being sent, which can surface
        // as an error here; "close" follows either way and settles the promise.
        socket.on("error", () => undefined).on("close", () => resolve(text));
      });
      assert.equal(answer, "", message.slice(0, 10));
    }
    assert.deepEqual(received, []);
    await lock.release();
  });
});
