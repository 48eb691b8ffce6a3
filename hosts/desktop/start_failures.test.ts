/*
 * Starts the app as a real child process and judges it from outside: by its exit code, the lines
 * it printed and the processes it left. The tests share one temporary folder, and the preferences
 * path given to startApp decides which browser profile a run uses, so two runs on one path meet
 * and runs on different paths do not. Leftover processes are found by that folder's path in their
 * command line, so a browser that outlives its test can fail a later one. Waits on a running app
 * poll its output through until.
 */
import assert from "node:assert/strict";
import { execFileSync, spawn } from "node:child_process";
import { mkdtemp, readdir, readFile, readlink, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { after, before, describe, test } from "node:test";
import { fileURLToPath } from "node:url";

import { mountFullDisk } from "./test_support/full_disk.js";

const START = fileURLToPath(new URL("./start.ts", import.meta.url));

interface Run {
  /**
   * Null when a signal killed the process. An expected 143 therefore also proves that the app
   * caught SIGTERM and exited by itself.
   */
  readonly code: number | null;
  readonly stderr: string;
  readonly stdout: string;
}

/**
 * Set by the before hook, so it can be read inside tests and hooks but not while the file loads.
 */
let folder: string;
before(async () => {
  folder = await mkdtemp(join(tmpdir(), "quimbal-start-"));
  // Readable but no PEM, so the certificate case fails at parsing and not at reading.
  await writeFile(join(folder, "not-a-certificate.pem"), "hello\n");
  await writeFile(join(folder, "a-file"), "");
});
after(() => rm(folder, { recursive: true, force: true }));

/** `npm start` as a user types it, on this test's own folders and with no display. */
function startApp(
  args: readonly string[],
  preferencesFile = join(folder, "preferences.json"),
): { done: Promise<Run>; child: ReturnType<typeof spawn> } {
  // The overrides come after the spread and so win over the caller's own settings; without them a
  // run would use the real preferences and cache.
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    QUIMBAL_PREFERENCES_FILE: preferencesFile,
    QUIMBAL_CACHE_DIR: join(folder, "cache"),
  };
  // With neither variable set, --headed is refused even on a machine that has a screen.
  delete env.DISPLAY;
  delete env.WAYLAND_DISPLAY;
  const child = spawn(process.execPath, ["--import", "tsx", START, ...args], { env, stdio: "pipe" });
  let stderr = "";
  let stdout = "";
  child.stderr.setEncoding("utf8").on("data", (text: string) => (stderr += text));
  child.stdout.setEncoding("utf8").on("data", (text: string) => (stdout += text));
  // Resolves on any exit and never rejects, so a failed start is a result for the test to check.
  const done = new Promise<Run>((resolve) => child.once("exit", (code) => resolve({ code, stderr, stdout })));
  // Lets a test read the output while the app still runs, which done cannot give. It is a getter
  // because each chunk replaces the string; a plain value would stay empty.
  Object.defineProperty(child, "stdoutText", { get: () => stdout });
  return { done, child };
}

/** Processes still running anything of this test's folder: a browser left behind would show here. */
async function processesOnFolder(): Promise<number[]> {
  const found: number[] = [];
  for (const name of await readdir("/proc")) {
    // The numeric entries of /proc are the process ids; the rest is system information.
    if (!/^\d+$/.test(name)) continue;
    // A process may end between the listing and this read. It then counts as an empty command
    // line, which never matches.
    const commandLine = await readFile(`/proc/${name}/cmdline`, "utf8").catch(() => "");
    if (commandLine.includes(folder) && Number(name) !== process.pid) found.push(Number(name));
  }
  return found;
}

describe("a start that fails ends the process", () => {
  // The args are functions because this table is built before the before hook has set folder.
  const cases: { name: string; args: () => string[]; says: RegExp }[] = [
    {
      name: "no Chromium at the path given",
      args: () => ["--chromium", "/nope"],
      says: /Chromium not found at \/nope/,
    },
    {
      name: "a Chromium that exits at once",
      // This program does start, so the case covers a browser that ends early, unlike the missing
      // file above.
      args: () => ["--chromium", "/bin/false"],
      says: /Chromium at \/bin\/false exited with code 1 at start/,
    },
    {
      name: "a window asked for without a display",
      args: () => ["--headed"],
      says: /--headed needs a display/,
    },
    {
      name: "a certificate file that holds no certificate",
      args: () => ["--extra-certificate", join(folder, "not-a-certificate.pem")],
      says: /not-a-certificate\.pem: not a PEM certificate/,
    },
    {
      name: "a screenshot folder under a file",
      // A folder cannot be made below a regular file, hence ENOTDIR.
      args: () => ["--screenshots", join(folder, "a-file", "shots")],
      says: /--screenshots .*cannot make that folder \(ENOTDIR\)/,
    },
    {
      name: "a host map address that is none",
      args: () => ["--host-map", "x=999.1.1.1:80"],
      says: /is not host=address:port/,
    },
  ];
  for (const { name, args, says } of cases) {
    test(`${name}: one line on what to fix, exit code 1, nothing left running`, async () => {
      const { code, stderr, stdout } = await startApp(args()).done;
      assert.equal(code, 1);
      const lines = stderr.split("\n").filter((line) => line.trim() !== "");
      assert.equal(lines.length, 1, stderr);
      assert.equal(stdout, "", "nothing said before the failure (the demo's address, headless)");
      assert.match(lines[0]!, says);
      // Looked at once, without waiting: the browser must be gone by the time the app has exited.
      assert.deepEqual(await processesOnFolder(), []);
    });
  }
});

test("a start on a full disk says which folder and what to do, and leaves nothing there", async (t) => {
  const disk = await mountFullDisk();
  if (disk === null) return t.skip("no disk of its own can be mounted here (needs root)");
  try {
    // With --real-home the demo is not started, so the failure comes from the app's own files.
    const { code, stderr, stdout } = await startApp(
      ["--headless", "--real-home"],
      join(disk.folder, "app", "preferences.json"),
    ).done;
    assert.equal(code, 1);
    assert.equal(stdout, "");
    assert.deepEqual(
      stderr.split("\n").filter((line) => line.trim() !== ""),
      [
        `Cannot write the app's files in ${join(disk.folder, "app")} (ENOSPC, no space left on the disk): ` +
          "make room there, or point QUIMBAL_PREFERENCES_FILE to a file on another disk",
      ],
    );
    // The app folder named in the message must be gone again as well.
    assert.deepEqual(await readdir(disk.folder), ["filler"], "no lock file, no empty folders");
    assert.deepEqual(await processesOnFolder(), []);
  } finally {
    // Runs after a failed assertion too, so the disk does not stay mounted.
    await disk.unmount();
  }
});

test("a second app on the same profile brings the first one forward and ends; a signal ends the first with its browser", async () => {
  const first = startApp(["--headless"]);
  // The second start must find the first one running; started together, either could get the
  // profile.
  await until(() =>
    (first.child as unknown as { stdoutText: string }).stdoutText.includes("Page finished loading"),
  );
  const second = await startApp(["--headless"]).done;
  assert.equal(second.code, 0, second.stderr);
  assert.equal(second.stderr, "");
  assert.deepEqual(
    second.stdout.trim().split("\n"),
    ["Quimbal is already running; brought its window to the front"],
    "no demo address of a run that never came",
  );
  assert.notDeepEqual(await processesOnFolder(), [], "the first app runs on");

  first.child.kill("SIGTERM");
  const { code } = await first.done;
  // 143 is 128 plus 15, the number of SIGTERM.
  assert.equal(code, 143);
  // The browser's processes may take a moment longer than the app to go, so this polls.
  await until(async () => (await processesOnFolder()).length === 0);
});

test("a link opens the app on its page, and a second start hands its link to the running app", async () => {
  // A folder of its own gives this test a profile that no other test uses.
  const preferences = join(folder, "links", "preferences.json");
  const first = startApp(["--headless", "https://www.quimbal.com/producto/cafetera"], preferences);
  await until(() =>
    stdoutOf(first.child).includes("Page finished loading: https://www.quimbal.com/producto/cafetera"),
  );
  const second = await startApp(["--headless", "https://quimbal.com/pago/lampara"], preferences).done;
  assert.equal(second.code, 0, second.stderr);
  assert.equal(second.stderr, "");
  assert.deepEqual(second.stdout.trim().split("\n"), [
    "Quimbal is already running; handed it https://quimbal.com/pago/lampara",
  ]);
  await until(() =>
    stdoutOf(first.child).includes("Page finished loading: https://quimbal.com/pago/lampara"),
  );

  // The second start passes the link on without judging it, so it exits with 0. The refusal
  // appears in the first app's output.
  const outside = await startApp(["--headless", "https://www.elsewhere.example/"], preferences).done;
  assert.equal(outside.code, 0, "handed over all the same: the running app refuses it");
  await until(() =>
    stdoutOf(first.child).includes("Incoming link not opened: https://www.elsewhere.example/"),
  );
  first.child.kill("SIGTERM");
  assert.equal((await first.done).code, 143);
});

function stdoutOf(child: ReturnType<typeof spawn>): string {
  return (child as unknown as { stdoutText: string }).stdoutText;
}

test("Chromium killed under the app: one line, a non-zero exit, nothing left behind", async () => {
  const app = startApp(["--headless"], join(folder, "killed", "preferences.json"));
  await until(() => stdoutOf(app.child).includes("Page finished loading"));
  const profile = join(folder, "killed", "browser-profile");
  // Chromium's SingletonSocket is a symbolic link to a socket in a temporary folder. It is read
  // before the kill, while the profile is still in use, to know which folder must disappear.
  const tempFolder = dirname(await readlink(join(profile, "SingletonSocket")));
  // The browser's main process is the one whose parent is the app.
  const main = (await processesOnFolder()).find(
    (pid) =>
      execFileSync("ps", ["-o", "ppid=", "-p", String(pid)])
        .toString()
        .trim() === String(app.child.pid),
  );
  assert.ok(main !== undefined);
  // SIGKILL cannot be caught, so the browser gets no chance to tidy up and the app has to remove
  // the temp folder.
  process.kill(main, "SIGKILL");
  const { code, stderr } = await app.done;
  assert.equal(code, 1);
  assert.deepEqual(
    stderr.split("\n").filter((line) => line.trim() !== ""),
    ["Chromium ended by itself (killed by SIGKILL); the app has closed"],
  );
  await until(async () => (await processesOnFolder()).length === 0);
  await assert.rejects(readdir(tempFolder), { code: "ENOENT" }, "Chromium's temp folder is removed");
});

describe("a preferences file that is a FIFO", () => {
  for (const signal of ["SIGINT", "SIGTERM"] as const) {
    test(`holds neither start-up nor ${signal}: no saved page, said once`, async () => {
      const file = join(folder, `fifo-${signal}`, "preferences.json");
      execFileSync("mkdir", ["-p", dirname(file)]);
      // Opening a FIFO for reading blocks until something opens it for writing. Nothing here does,
      // so a plain read of the preferences would hang.
      execFileSync("mkfifo", [file]);
      const app = startApp(["--headless"], file);
      await until(() => stdoutOf(app.child).includes("Page finished loading: https://www.quimbal.com/"));
      app.child.kill(signal);
      const { code, stderr } = await app.done;
      assert.equal(code, signal === "SIGINT" ? 130 : 143);
      // Counts only the lines about the file, so other messages on stderr do not matter.
      assert.equal(
        stderr.split("\n").filter((line) => line.includes("is not a regular file")).length,
        1,
        stderr,
      );
      await until(async () => (await processesOnFolder()).length === 0);
    });
  }
});

/**
 * Probes at once and then about every 50 ms. The deadline of 20 seconds is checked only after a
 * probe that failed, so a condition met late still counts. It does not notice an app that has
 * exited: a wait for its output then runs to the deadline.
 */
async function until(probe: () => boolean | Promise<boolean>): Promise<void> {
  const deadline = Date.now() + 20_000;
  while (!(await probe())) {
    if (Date.now() > deadline) throw new Error("gave up waiting");
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}
