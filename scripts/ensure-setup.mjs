// Sets up what a fresh clone lacks before `npm start` and `npm test` run: the dependencies from the
// lockfile, and Debian's Chromium. Plain Node with no dependencies, since it runs before anything is
// installed (tsx included).
/* global console, process */
import { spawnSync } from "node:child_process";
import { accessSync, constants, existsSync, mkdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { delimiter, dirname, join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";

/** The names the desktop host looks for on PATH, in its order. */
export const CHROMIUM_NAMES = ["chromium", "chromium-browser", "google-chrome", "google-chrome-stable"];

/** The fields of a lockfile entry that say what is installed; the rest is bookkeeping. */
const IDENTITY = ["version", "resolved", "integrity", "link"];

/**
 * Why `node_modules` does not hold what package-lock.json pins, or undefined when it does. npm keeps
 * a copy of what it installed in node_modules/.package-lock.json; an install that is older than the
 * lockfile or differs from it is stale. Optional packages may be missing: npm leaves out the ones
 * built for other platforms.
 */
export function dependenciesOutOfDate(root) {
  const lockFile = join(root, "package-lock.json");
  const installedFile = join(root, "node_modules", ".package-lock.json");
  if (!existsSync(join(root, "node_modules"))) return "node_modules is missing";
  if (!existsSync(installedFile)) return "node_modules was not installed by npm from the lockfile";
  if (statSync(installedFile).mtimeMs < statSync(lockFile).mtimeMs) {
    return "package-lock.json changed after the last install";
  }
  const locked = readPackages(lockFile);
  const installed = readPackages(installedFile);
  for (const [path, entry] of Object.entries(locked)) {
    // The project itself is never an installed package.
    if (path === "") continue;
    const present = installed[path];
    if (present === undefined) {
      if (entry.optional === true || entry.devOptional === true) continue;
      return `${path} is not installed`;
    }
    if (IDENTITY.some((field) => present[field] !== entry[field])) return `${path} differs from the lockfile`;
  }
  for (const path of Object.keys(installed)) {
    if (locked[path] === undefined) return `${path} is installed but not in the lockfile`;
  }
  return undefined;
}

/**
 * `dependenciesOutOfDate`, remembered: the answer depends on the two lockfiles only, and reading
 * them costs every start 10 to 20 ms, so a check that found the install in order is not repeated
 * while neither file has changed (npm rewrites its own copy at every install).
 */
export function dependenciesOutOfDateSinceLastCheck(root) {
  const stamp = join(root, ".cache", "dependencies-checked");
  const seen = lockfilesSeen(root);
  if (seen !== undefined && readStamp(stamp) === seen) return undefined;
  const reason = dependenciesOutOfDate(root);
  if (reason === undefined && seen !== undefined) {
    try {
      mkdirSync(dirname(stamp), { recursive: true });
      writeFileSync(stamp, seen);
    } catch {
      // Without the note the next start reads the lockfiles again; nothing else depends on it.
    }
  }
  return reason;
}

/** The lockfiles as the file system sees them, or undefined while one is missing. */
function lockfilesSeen(root) {
  const files = [join(root, "package-lock.json"), join(root, "node_modules", ".package-lock.json")];
  const stats = files.map((file) => statSync(file, { throwIfNoEntry: false }));
  if (stats.some((stat) => stat === undefined)) return undefined;
  return stats.map((stat) => `${stat.mtimeMs} ${stat.size} ${stat.ino}`).join("\n");
}

function readStamp(file) {
  try {
    return readFileSync(file, "utf8");
  } catch {
    return undefined;
  }
}

function readPackages(file) {
  const packages = JSON.parse(readFileSync(file, "utf8")).packages;
  return typeof packages === "object" && packages !== null ? packages : {};
}

/** The first Chromium the desktop host would find: QUIMBAL_CHROMIUM when set, else one on PATH. */
export function findChromium(environment) {
  const configured = environment.QUIMBAL_CHROMIUM;
  if (configured !== undefined && configured !== "") return isExecutable(configured) ? configured : undefined;
  for (const folder of (environment.PATH ?? "").split(delimiter).filter(Boolean)) {
    for (const name of CHROMIUM_NAMES) {
      const candidate = join(folder, name);
      if (isExecutable(candidate)) return candidate;
    }
  }
  return undefined;
}

function isExecutable(file) {
  try {
    accessSync(file, constants.X_OK);
    return statSync(file).isFile();
  } catch {
    return false;
  }
}

/**
 * What to do about Chromium: nothing when one is found; install Debian's package when the user may
 * (root, with apt-get); else tell the user how, since nothing here can do it for them.
 */
export function chromiumStep({ found, isRoot, hasAptGet }) {
  if (found) return "none";
  return isRoot && hasAptGet ? "install" : "explain";
}

export const CHROMIUM_HOW_TO =
  "Chromium is missing: install Debian's package with `sudo apt-get install -y chromium`, " +
  "or set QUIMBAL_CHROMIUM to a Chromium binary.";

function run(command, args, extraEnvironment = {}) {
  const result = spawnSync(command, args, { stdio: "inherit", env: { ...process.env, ...extraEnvironment } });
  return result.status === 0;
}

function ensureDependencies(root) {
  const reason = dependenciesOutOfDateSinceLastCheck(root);
  if (reason === undefined) return true;
  console.log(`Installing the dependencies from package-lock.json (npm ci): ${reason}.`);
  const result = spawnSync("npm", ["ci", "--no-audit", "--no-fund"], { cwd: root, stdio: "inherit" });
  return result.status === 0;
}

function ensureChromium() {
  const step = chromiumStep({
    found: findChromium(process.env) !== undefined,
    isRoot: process.getuid?.() === 0,
    hasAptGet: findOnPath("apt-get", process.env.PATH ?? ""),
  });
  if (step === "none") return true;
  if (step === "explain") {
    console.error(CHROMIUM_HOW_TO);
    return false;
  }
  console.log("Installing Debian's Chromium (apt-get install -y chromium).");
  const quiet = { DEBIAN_FRONTEND: "noninteractive" };
  if (
    run("apt-get", ["update", "-qq"], quiet) &&
    run("apt-get", ["install", "-y", "-qq", "chromium"], quiet)
  ) {
    return true;
  }
  console.error(CHROMIUM_HOW_TO);
  return false;
}

export const FILE_DIALOG_HOW_TO =
  "File inputs need the desktop's file dialog: install it with `sudo apt-get install -y zenity`.";

/**
 * The file dialog (zenity) is set up like Chromium, but the app also runs without it (its file
 * inputs then say in the app that no dialog is there), so a failure here never stops the start.
 */
function ensureFileDialog() {
  const step = chromiumStep({
    found: findOnPath("zenity", process.env.PATH ?? ""),
    isRoot: process.getuid?.() === 0,
    hasAptGet: findOnPath("apt-get", process.env.PATH ?? ""),
  });
  if (step === "none") return;
  if (step === "install") {
    console.log("Installing the desktop's file dialog (apt-get install -y zenity).");
    const quiet = { DEBIAN_FRONTEND: "noninteractive" };
    if (run("apt-get", ["install", "-y", "-qq", "zenity"], quiet)) return;
  }
  console.error(FILE_DIALOG_HOW_TO);
}

function findOnPath(name, path) {
  return path
    .split(delimiter)
    .filter(Boolean)
    .some((folder) => isExecutable(join(folder, name)));
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const root = join(dirname(fileURLToPath(import.meta.url)), "..");
  if (!ensureChromium() || !ensureDependencies(root)) process.exit(1);
  // `npm start` runs the desktop host compiled; with the dependencies in place it can be built.
  // `--start-desktop` then runs it in this very process, with the user's options after the flag:
  // a second Node would cost every start its own boot.
  const startsDesktop = process.argv[2] === "--start-desktop";
  if (startsDesktop || process.argv.includes("--build-desktop")) {
    ensureFileDialog();
    await import("./build-desktop.mjs");
  }
  if (startsDesktop) {
    process.argv.splice(2, 1);
    process.setSourceMapsEnabled(true);
    await import(pathToFileURL(join(root, ".cache", "build", "start.mjs")).href);
  }
}
