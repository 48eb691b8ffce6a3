/*
 * Runs the file picker against shell scripts in a temporary folder instead of the real desktop
 * tools. The picking tests go through one helper, which sets the script's answer and exit status,
 * calls the picker and reads back the arguments the script was given. The warm-up tests use
 * scripts that leave a trace on disk, because warmUp returns nothing and does not wait for what it
 * starts. The tests share the folder and its files, so they rely on running one after the other.
 */
import assert from "node:assert/strict";
import { chmod, mkdir, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { after, before, test } from "node:test";
import { until } from "../e2e/until.js";
import { ZenityFilePicker } from "./desktop_file_picker.js";

// A stand-in for zenity: it writes the arguments it was given, one per line, and answers what the
// test put in its answer file, with its exit status (1 is zenity's cancel).
let folder: string;
let dialog: string;
before(async () => {
  folder = await mkdtemp(join(tmpdir(), "quimbal-picker-"));
  dialog = join(folder, "zenity");
  // Each argument ends in a NUL rather than a newline, since --separator=\n holds a newline itself
  // and would otherwise be split in two.
  await writeFile(
    dialog,
    `#!/bin/sh\nfor a in "$@"; do printf '%s\\0' "$a"; done > "${folder}/args"\ncat "${folder}/answer"\nexit $(cat "${folder}/status")\n`,
  );
  await chmod(dialog, 0o755);
  await mkdir(join(folder, "home", "Fotos"), { recursive: true });
  await mkdir(join(folder, "home", ".config"), { recursive: true });
  // The picker resolves $HOME here against its home option, so this entry leads to the Fotos
  // folder made above. That folder has to exist, or the picker would pass no start folder at all.
  await writeFile(join(folder, "home", ".config", "user-dirs.dirs"), 'XDG_PICTURES_DIR="$HOME/Fotos"\n');
});
after(() => rm(folder, { recursive: true, force: true }));

async function pick(
  request: { acceptTypes: string[]; multiple: boolean },
  answer: string,
  status = 0,
): Promise<{ files: readonly string[] | null; args: string[] }> {
  await writeFile(join(folder, "answer"), answer);
  await writeFile(join(folder, "status"), String(status));
  // Only PATH is passed on, which the script needs to find cat. An XDG_PICTURES_DIR set on the
  // machine would otherwise win over the user-dirs.dirs file.
  const picker = new ZenityFilePicker({
    command: dialog,
    environment: { PATH: process.env.PATH },
    home: join(folder, "home"),
  });
  const files = await picker.pick({ origin: "https://www.quimbal.com", capture: false, ...request });
  // The last NUL leaves an empty string at the end of the split, which the filter drops.
  const args = (await readFile(join(folder, "args"), "utf8")).split("\0").filter(Boolean);
  return { files, args };
}

test("photos: titled for the app, at the user's pictures, images first, several files", async () => {
  const { files, args } = await pick(
    { acceptTypes: ["image/*"], multiple: true },
    "/a/uno.png\n/a/dos.jpg\n",
  );
  assert.deepEqual(files, ["/a/uno.png", "/a/dos.jpg"]);
  assert.deepEqual(args, [
    "--file-selection",
    "--title=Quimbal: Choose files",
    "--multiple",
    "--separator=\n",
    `--filename=${join(folder, "home", "Fotos")}/`,
    "--file-filter=Accepted files | *.jpg *.jpeg *.png *.gif *.webp *.heic",
    "--file-filter=All files | *",
  ]);
});

test("a document: one file, filtered by its types, from wherever the dialog opens", async () => {
  const { files, args } = await pick(
    { acceptTypes: [".pdf", "text/csv"], multiple: false },
    "/a/factura.pdf\n",
  );
  assert.deepEqual(files, ["/a/factura.pdf"]);
  // ".pdf" becomes *.pdf through its leading dot and "text/csv" becomes *.csv through the table of
  // known types. There is no --filename, as the start folder is looked up for images alone.
  assert.deepEqual(args, [
    "--file-selection",
    "--title=Quimbal: Choose a file",
    "--file-filter=Accepted files | *.pdf *.csv",
    "--file-filter=All files | *",
  ]);
});

test("a cancel answers nothing; without the dialog the user is told so, and nothing is picked", async () => {
  // Exit status 1 reaches the picker as an error whose code is not ENOENT, so it resolves to null
  // without reporting a missing dialog.
  assert.equal((await pick({ acceptTypes: [], multiple: false }, "", 1)).files, null);
  let told = 0;
  // Starting a program that does not exist fails with ENOENT, the one failure that calls
  // onUnavailable before resolving to null.
  const missing = new ZenityFilePicker({
    command: join(folder, "no-such-dialog"),
    onUnavailable: () => told++,
  });
  assert.equal(
    await missing.pick({
      origin: "https://www.quimbal.com",
      acceptTypes: [],
      multiple: false,
      capture: false,
    }),
    null,
  );
  assert.equal(told, 1);
});

test("warming up starts GTK and the volume monitors once, showing nothing, where a display is", async () => {
  // These stand-ins note each start, with the display it was given.
  const starts = join(folder, "starts");
  // Each start appends one line: the display, the script's name and its arguments, such as ":7 gio
  // mount --list". The two display variables are joined because each case sets at most one of
  // them.
  const noting = async (name: string) => {
    const file = join(folder, `noting-${name}`);
    await writeFile(file, `#!/bin/sh\necho "$DISPLAY$WAYLAND_DISPLAY ${name} $*" >> "${starts}"\n`);
    await chmod(file, 0o755);
    return file;
  };
  const [zenity, gio] = [await noting("zenity"), await noting("gio")];
  const picker = (environment: NodeJS.ProcessEnv) =>
    new ZenityFilePicker({
      command: zenity,
      mountsCommand: gio,
      environment: { PATH: process.env.PATH, ...environment },
    });
  const running = new AbortController().signal;
  // Neither picker starts anything: an empty DISPLAY counts as no display, just like an absent
  // one.
  picker({}).warmUp(running);
  picker({ DISPLAY: "" }).warmUp(running);
  const onX = picker({ DISPLAY: ":7" });
  onX.warmUp(running);
  // The second call on the same picker returns early, because the first one has set its warmed
  // flag.
  onX.warmUp(running);
  picker({ DISPLAY: "", WAYLAND_DISPLAY: "wayland-1" }).warmUp(running);
  // Sorted, because the two programs of a warm-up run side by side and may append in either order.
  const noted = () => readFile(starts, "utf8").then((text) => text.split("\n").filter(Boolean).sort());
  // Two pickers with a display start two programs each, which makes four lines. Until the first
  // start the file does not exist, and the failed read counts as no lines.
  await until("every start noted", async () => (await noted().catch(() => [])).length >= 4);
  // Each start is noted before it exits; the ones without a display would have come first.
  assert.deepEqual(await noted(), [
    ":7 gio mount --list",
    ":7 zenity --version",
    "wayland-1 gio mount --list",
    "wayland-1 zenity --version",
  ]);
});

test("a warm-up still running when the app ends is stopped with it", async () => {
  // The script writes its own process id and then replaces itself with sleep through exec. The id
  // therefore stays that of the process the picker spawned, and the abort reaches sleep directly.
  const pidFile = join(folder, "slow-gio.pid");
  const slowGio = join(folder, "slow-gio");
  // A volume monitor that never comes up keeps gio waiting.
  await writeFile(slowGio, `#!/bin/sh\necho $$ > "${pidFile}"\nexec sleep 600\n`);
  await chmod(slowGio, 0o755);
  const ended = new AbortController();
  new ZenityFilePicker({
    command: join(folder, "no-such-dialog"),
    mountsCommand: slowGio,
    environment: { PATH: process.env.PATH, DISPLAY: ":7" },
  }).warmUp(ended.signal);
  const pid = Number(await until("the warm-up started", () => readFile(pidFile, "utf8").catch(() => null)));
  // Aborting the signal given to spawn kills the child and emits an error event on it, which the
  // picker's error listener absorbs.
  ended.abort();
  const alive = () => {
    try {
      // Signal 0 delivers nothing and just tests whether the process exists; kill throws once it
      // is gone.
      process.kill(pid, 0);
      return true;
    } catch {
      return false;
    }
  };
  await until("the warm-up stopped", () => Promise.resolve(!alive()));
});
